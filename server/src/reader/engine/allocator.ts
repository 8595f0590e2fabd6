// Which malloc the process runs on. `scripts/serve.sh` preloads tcmalloc where it is installed:
// its caches are shared by every thread, so what one engine frees between passes another engine's
// pass takes. Under glibc's malloc each engine instead keeps ONNX Runtime's arena, the only cache
// that reuses a pass's tensors there, and each arena holds what its largest photos needed.
import fs from 'node:fs';

export type Allocator = 'tcmalloc' | 'system';

/** The allocator named by a process's memory map (`/proc/<pid>/maps`). */
export function allocatorOf(maps: string): Allocator {
  return /\/libtcmalloc(_minimal)?\.so/.test(maps) ? 'tcmalloc' : 'system';
}

let current: Allocator | null = null;

/** This process's allocator; the system's where the map cannot be read (not Linux). */
export function processAllocator(): Allocator {
  if (!current) {
    let maps = '';
    try {
      maps = fs.readFileSync('/proc/self/maps', 'utf8');
    } catch {
      // No map to read: the system's malloc is the safe assumption (the arena stays on).
    }
    current = allocatorOf(maps);
  }
  return current;
}

/**
 * Whether the detector keeps ONNX Runtime's own arena: where no allocator shares freed memory
 * between the engines, it is the one cache that reuses a pass's tensors.
 */
export function detectorArenaWanted(allocator: Allocator = processAllocator()): boolean {
  return allocator !== 'tcmalloc';
}
