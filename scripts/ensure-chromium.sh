#!/usr/bin/env bash
# The browser journeys drive Debian's Chromium; install it when it is not on PATH, with a font
# that has Chinese glyphs so the Chinese screens render in screenshots.
set -euo pipefail
packages=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then packages+=(chromium); fi
if ! fc-list :lang=zh 2>/dev/null | grep -q .; then packages+=(fonts-wqy-microhei); fi
[ ${#packages[@]} -eq 0 ] && exit 0
echo "==> Installing ${packages[*]} for the browser journeys"
if [ "$(id -u)" -eq 0 ]; then sudo=""; else sudo="sudo"; fi
$sudo apt-get update -qq
DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq "${packages[@]}" >/dev/null
