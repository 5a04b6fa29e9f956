#!/usr/bin/env bash
# The browser journeys run in Debian's Chromium. Install it when it is missing and we may (root);
# otherwise say what to do instead of failing later with a less clear message.
set -euo pipefail
# The three-till journey cuts one till off the LAN with Debian's nftables where it can: bring it
# along when root may, and go on without it otherwise (the journey then says what it used instead).
if ! command -v nft >/dev/null 2>&1 && [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq nftables >/dev/null) || true
fi
if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ]; then exit 0; fi
if command -v chromium >/dev/null 2>&1; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's chromium for the browser journeys…"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  exit 0
fi
echo "The browser journeys need Chromium: install Debian's 'chromium' package or set CHROMIUM_PATH." >&2
exit 1
