/*
 * Keeps subscribed listeners in a set and hands them whatever status a test emits.
 */
import type { AppLifecycle, AppStateListener, AppStateStatus } from '../lifecycle';

export class FakeLifecycle implements AppLifecycle {
  private readonly listeners = new Set<AppStateListener>();

  subscribe(listener: AppStateListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(status: AppStateStatus): void {
    // The copy fixes who is called: a listener added during the emit waits for the next one.
    for (const l of [...this.listeners]) l(status);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
