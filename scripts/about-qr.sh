#!/bin/sh
# Makes static/image/saoma.jpg, the about page's QR code of the app's download address.
# Usage: scripts/about-qr.sh [address]   (default: the local services' default address)
set -e
address="${1:-http://127.0.0.1:8080/}"
ffmpeg="${FFMPEG_PATH:-$(node -e "console.log(require('@ffmpeg-installer/ffmpeg').path)")}"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
npx -y qrcode@1.5.4 -w 400 -m 2 -o "$tmp/qr.png" "$address"
"$ffmpeg" -loglevel error -y -i "$tmp/qr.png" -q:v 2 static/image/saoma.jpg
