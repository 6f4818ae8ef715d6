#!/bin/sh
# Makes the WebP copies of the home banner's pictures (about 40 % smaller than the JPEGs, which
# stay as the fallback). Run from the repository after a banner changes: sh scripts/webp-pictures.sh
set -e
FFMPEG=${FFMPEG_PATH:-$(node -e "console.log(require('@ffmpeg-installer/ffmpeg').path)")}
for n in 1 2 3; do
  "$FFMPEG" -hide_banner -loglevel error -y -i "static/image/home-banner-$n.jpg" -c:v libwebp -quality 80 \
    -map_metadata -1 "static/image/home-banner-$n.webp"
done
