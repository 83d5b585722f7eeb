#!/usr/bin/env bash
# What the end-to-end tests draw and sing with: Debian's Chromium, a font for Chinese text, a colour
# emoji font (the records screen's empty states show emoji) and Praat, whose formant synthesiser sings
# the takes graded in a noisy room. Each is checked on its own; as root the missing ones are installed
# from Debian, otherwise the script says what to install.
set -euo pipefail

has_font() {
  command -v fc-list >/dev/null 2>&1 && [ -n "$(fc-list "$1" family)" ]
}

missing=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
  missing+=(chromium)
fi
has_font ':lang=zh-cn' || missing+=(fonts-noto-cjk)
# 🎧, which no font but an emoji font has.
has_font ':charset=1f3a7' || missing+=(fonts-noto-color-emoji)
command -v praat >/dev/null 2>&1 || missing+=(praat)
[ "${#missing[@]}" -eq 0 ] && exit 0

if [ "$(id -u)" -ne 0 ]; then
  echo "Missing for the end-to-end tests: Debian's ${missing[*]} (as root: apt-get install ${missing[*]})." >&2
  if [[ " ${missing[*]} " == *" chromium "* ]]; then
    echo "Without Chromium the tests cannot run (or set CHROMIUM_PATH to one)." >&2
    exit 1
  fi
  echo "Going on: the screens draw boxes where those fonts are missing." >&2
  exit 0
fi
echo "Installing Debian's ${missing[*]}..."
export DEBIAN_FRONTEND=noninteractive
apt-get update -qq
apt-get install -y -qq "${missing[@]}" >/dev/null
