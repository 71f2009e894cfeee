#!/usr/bin/env bash
# Installs what the browser tests need beyond npm: Chromium, Firefox ESR, the WebKitGTK driver
# with its MiniBrowser, Xvfb for WebKit's display, and CJK and emoji fonts for screenshots.
# Without root (and without sudo that asks no password) it prints the command to run and fails.
# With --check it only reports what is missing.
set -euo pipefail

is_file() { [ -n "$1" ] && [ -f "$1" ] && [ -x "$1" ]; }

minibrowser_found() {
  is_file "${MINIBROWSER_PATH:-}" && return 0
  local candidate
  for candidate in /usr/lib/*/webkit2gtk-4.1/MiniBrowser; do
    is_file "$candidate" && return 0
  done
  return 1
}

# The font list is read whole before it is searched: `fc-list | grep -q` under pipefail fails
# at random, as grep leaves at the first match and fc-list then dies writing to a closed pipe.
has_font() {
  local list=${font_list,,}
  [[ $list == *"${1,,}"* ]]
}

missing_packages() {
  missing=()
  if ! is_file "${CHROME_PATH:-}" && ! command -v chromium >/dev/null &&
    ! command -v chromium-browser >/dev/null && ! command -v google-chrome >/dev/null; then
    missing+=(chromium)
  fi
  font_list=""
  if command -v fc-list >/dev/null; then font_list=$(fc-list : family || true); fi
  has_font 'Noto Sans CJK' || missing+=(fonts-noto-cjk)
  has_font 'Noto Color Emoji' || missing+=(fonts-noto-color-emoji)
  if ! is_file "${FIREFOX_PATH:-}" && ! command -v firefox-esr >/dev/null; then
    missing+=(firefox-esr)
  fi
  if ! command -v WebKitWebDriver >/dev/null || ! minibrowser_found; then
    missing+=(webkit2gtk-driver)
  fi
  command -v Xvfb >/dev/null || missing+=(xvfb)
  return 0
}

missing_packages
[ ${#missing[@]} -eq 0 ] && exit 0

command_line="apt-get update && apt-get install -y ${missing[*]}"
if [ "${1:-}" = "--check" ]; then
  echo "Missing for the browser tests: ${missing[*]}" >&2
  echo "Install them with: $command_line" >&2
  exit 1
fi
if ! command -v apt-get >/dev/null; then
  echo "Missing for the browser tests: ${missing[*]} (Debian package names)." >&2
  echo "Install them with your system's package manager, or point CHROME_PATH, FIREFOX_PATH and" >&2
  echo "MINIBROWSER_PATH at the browsers." >&2
  exit 1
fi

sudo=""
if [ "$(id -u)" -ne 0 ]; then
  if command -v sudo >/dev/null && sudo -n true 2>/dev/null; then
    sudo="sudo"
  else
    echo "Missing for the browser tests: ${missing[*]}" >&2
    echo "Installing needs root. Run as root:" >&2
    echo "  $command_line" >&2
    exit 1
  fi
fi
echo "Installing ${missing[*]} with apt-get" >&2
$sudo apt-get update -qq
$sudo env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}"

missing_packages
if [ ${#missing[@]} -ne 0 ]; then
  echo "Still missing after apt-get: ${missing[*]}" >&2
  exit 1
fi
