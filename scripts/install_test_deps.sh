#!/usr/bin/env bash
# Installs what the browser tests need beyond npm: Chromium, and CJK and emoji fonts for screenshots.
set -euo pipefail

missing=()
if [ -z "${CHROME_PATH:-}" ] && ! command -v chromium >/dev/null && ! command -v chromium-browser >/dev/null &&
  ! command -v google-chrome >/dev/null; then
  missing+=(chromium)
fi
if command -v fc-list >/dev/null; then
  fc-list | grep -qi 'Noto Sans CJK' || missing+=(fonts-noto-cjk)
  fc-list | grep -qi 'Noto Color Emoji' || missing+=(fonts-noto-color-emoji)
else
  missing+=(fonts-noto-cjk fonts-noto-color-emoji)
fi
[ ${#missing[@]} -eq 0 ] && exit 0

if ! command -v apt-get >/dev/null; then
  echo "Please install: ${missing[*]} (or set CHROME_PATH to a Chromium binary)." >&2
  exit 1
fi
sudo=""
if [ "$(id -u)" -ne 0 ]; then
  if command -v sudo >/dev/null; then sudo="sudo"; else
    echo "Run as root or install: ${missing[*]}" >&2
    exit 1
  fi
fi
echo "Installing ${missing[*]} with apt-get" >&2
$sudo apt-get update -qq
DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq "${missing[@]}"
