#!/bin/sh
# Machine set-up for the browser suite: Debian's Chromium, speech through
# speech-dispatcher + espeak-ng, ffmpeg/ImageMagick to turn label photos into
# camera input, Noto fonts so Chinese text renders in screenshots, PostgreSQL
# for the service's store tests, and tcmalloc, which the service runs on where installed.
# Idempotent: installs only what is missing, and runs apt-get update once.
# `npm test` runs it (as root) or names it (otherwise); `sh e2e/setup.sh --check` only reports.
set -eu

PACKAGES="postgresql chromium speech-dispatcher speech-dispatcher-espeak-ng espeak-ng ffmpeg imagemagick fonts-noto-core fonts-noto-cjk fonts-wqy-zenhei fonts-liberation fonts-dejavu-core libtcmalloc-minimal4"

missing=""
for p in $PACKAGES; do
  if ! dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q "install ok installed"; then
    missing="$missing $p"
  fi
done

if [ -z "$missing" ]; then
  echo "e2e setup: all packages present"
  exit 0
fi

# --check: only report, install nothing (exit 1 when something is missing).
if [ "${1:-}" = "--check" ]; then
  echo "missing:$missing"
  exit 1
fi

SUDO=""
if [ "$(id -u)" -ne 0 ]; then
  SUDO="sudo"
fi

echo "e2e setup: installing$missing"
export DEBIAN_FRONTEND=noninteractive
$SUDO apt-get update
# shellcheck disable=SC2086
$SUDO apt-get install -y --no-install-recommends $missing
