#!/usr/bin/env bash
# The browser tests drive Debian's Chromium. Install it when it is missing; never download a browser.
set -euo pipefail
CHROMIUM=/usr/bin/chromium

if [ -x "$CHROMIUM" ]; then
  exit 0
fi

if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Chromium is missing; installing the Debian package chromium..."
  apt-get update
  DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends chromium
  if [ -x "$CHROMIUM" ]; then
    exit 0
  fi
  echo "apt-get finished but $CHROMIUM is still missing." >&2
  exit 1
fi

echo "The browser tests need Chromium at $CHROMIUM." >&2
echo "Install Debian's package as root:  apt-get update && apt-get install chromium" >&2
exit 1
