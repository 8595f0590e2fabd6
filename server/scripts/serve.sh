#!/bin/sh
# Starts node with the service's process settings: `sh scripts/serve.sh dist/src/index.js`.
# tcmalloc (Debian's libtcmalloc-minimal4), where installed, is preloaded: the engines then share
# one cache of freed memory instead of holding an arena each, which took the peak of 5 engines
# reading mixed photos from 4.6 GB to 3.2 GB for as many readings a minute. ENGINE_ALLOCATOR=system
# keeps glibc's malloc; the service finds out by itself which one it runs on.
# Also: libuv's pool, which sharp's work goes through, is sized once at start-up; glibc's
# per-thread malloc arenas are capped for where glibc's malloc is the one in use.
set -eu

if [ "${ENGINE_ALLOCATOR:-}" != "system" ]; then
  lib=$( (/sbin/ldconfig -p 2>/dev/null || ldconfig -p 2>/dev/null || true) |
    awk '/libtcmalloc_minimal\.so\.4 .*(x86-64|AArch64)/ { print $NF; exit }')
  if [ -n "$lib" ] && [ -r "$lib" ]; then
    export LD_PRELOAD="${LD_PRELOAD:+$LD_PRELOAD:}$lib"
  fi
fi
export UV_THREADPOOL_SIZE="${UV_THREADPOOL_SIZE:-32}"
export MALLOC_ARENA_MAX="${MALLOC_ARENA_MAX:-4}"
exec "${NODE:-node}" "$@"
