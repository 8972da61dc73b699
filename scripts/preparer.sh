#!/usr/bin/env bash
# Installs what a fresh machine lacks before the app or the tests run: the npm tree, Chromium,
# poppler's tools (the printing tests read the PDFs with pdftoppm and pdftotext) and the X tools the
# window's tests use (a virtual display, real clicks and keys, captures of the display).
set -euo pipefail
cd "$(dirname "$0")/.."
# A node_modules linked from another checkout is that checkout's to install: npm ci here would empty it.
if [ ! -L node_modules ] && { [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; }; then
  npm ci --no-audit --no-fund
fi
if [ -z "${VELMORIN_CHROMIUM:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  if command -v apt-get >/dev/null 2>&1 && [ "$(id -u)" = 0 ]; then
    apt-get update
    DEBIAN_FRONTEND=noninteractive apt-get install -y chromium
  else
    echo "Chromium is missing: install Debian's chromium (sudo apt-get install -y chromium)," >&2
    echo "or set VELMORIN_CHROMIUM to the full path of a Chromium build." >&2
    exit 1
  fi
fi
if ! command -v pdftoppm >/dev/null 2>&1 || ! command -v pdftotext >/dev/null 2>&1; then
  if command -v apt-get >/dev/null 2>&1 && [ "$(id -u)" = 0 ]; then
    apt-get update
    DEBIAN_FRONTEND=noninteractive apt-get install -y poppler-utils
  else
    echo "pdftoppm and pdftotext are missing: install Debian's poppler-utils (sudo apt-get install -y poppler-utils)." >&2
    exit 1
  fi
fi
if ! command -v Xvfb >/dev/null 2>&1 || ! command -v xdotool >/dev/null 2>&1 || ! command -v import >/dev/null 2>&1; then
  if command -v apt-get >/dev/null 2>&1 && [ "$(id -u)" = 0 ]; then
    apt-get update
    DEBIAN_FRONTEND=noninteractive apt-get install -y xvfb xdotool imagemagick
  else
    echo "Xvfb, xdotool or ImageMagick is missing: install Debian's xvfb, xdotool and imagemagick (sudo apt-get install -y xvfb xdotool imagemagick)." >&2
    exit 1
  fi
fi
