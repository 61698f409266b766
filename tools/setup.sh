#!/usr/bin/env bash
# Installs what a fresh machine lacks for running and testing Quavix:
# the npm packages (npm ci) and, where apt is available, the Debian packages the tests use.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
command -v chromium >/dev/null 2>&1 || need+=(chromium)
command -v ansilove >/dev/null 2>&1 || need+=(ansilove)
command -v gnome-keyring-daemon >/dev/null 2>&1 || need+=(gnome-keyring)
command -v dbus-run-session >/dev/null 2>&1 || need+=(dbus-x11)
command -v Xvfb >/dev/null 2>&1 || need+=(xvfb)
command -v xdotool >/dev/null 2>&1 || need+=(xdotool)
command -v redis-server >/dev/null 2>&1 || need+=(redis-server)
command -v firefox-esr >/dev/null 2>&1 || command -v firefox >/dev/null 2>&1 || need+=(firefox-esr)
# The hosts-apart test: network namespaces (iproute2), partitions (nftables), a delayed link (vde2).
command -v ip >/dev/null 2>&1 || need+=(iproute2)
command -v nft >/dev/null 2>&1 || need+=(nftables)
command -v wirefilter >/dev/null 2>&1 || need+=(vde2)
if [ ${#need[@]} -gt 0 ]; then
  if command -v apt-get >/dev/null 2>&1 && [ "$(id -u)" = 0 ]; then
    echo "setup: installing ${need[*]}"
    apt-get update -q >/dev/null
    DEBIAN_FRONTEND=noninteractive apt-get install -y -q "${need[@]}" >/dev/null
  else
    echo "setup: missing ${need[*]} (install them with your package manager; the tests that need them are skipped)"
  fi
fi
npm ci --no-audit --no-fund
