import type http from 'node:http';
import type { Socket } from 'node:net';

/**
 * Uploads held in memory, bounded overall and per client address: one address filling every slot
 * would turn everyone else away.
 */
export class UploadSlots {
  private total = 0;
  private readonly byClient = new Map<string, number>();

  constructor(
    readonly max: number,
    readonly maxPerClient: number,
  ) {}

  get inUse(): number {
    return this.total;
  }

  /** A release function, or null when the client or the service is at its cap. */
  take(client: string): (() => void) | null {
    const mine = this.byClient.get(client) ?? 0;
    if (this.total >= this.max || mine >= this.maxPerClient) return null;
    this.total++;
    this.byClient.set(client, mine + 1);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.total--;
      const left = (this.byClient.get(client) ?? 1) - 1;
      if (left > 0) this.byClient.set(client, left);
      else this.byClient.delete(client);
    };
  }
}

/**
 * Closes connections that carry no request for `idleMs`: a socket that never sends a byte would
 * otherwise hold a file descriptor for ever. Sockets with a request in flight are left to the
 * body pace and the reading budget.
 */
export function closeIdleSockets(server: http.Server, idleMs: number): void {
  const busy = new WeakSet<Socket>();
  server.on('connection', (socket: Socket) => socket.setTimeout(idleMs));
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const socket = req.socket;
    busy.add(socket);
    res.once('close', () => busy.delete(socket));
  });
  // With a listener here Node leaves the decision to us instead of destroying every timed-out socket.
  server.on('timeout', (socket: Socket) => {
    if (!busy.has(socket)) socket.destroy();
  });
}
