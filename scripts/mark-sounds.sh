#!/bin/sh
# Makes the mark sounds of static/bg: silence of exactly 1, 2 and 5 seconds and a short prompt
# tone, as 16 kHz mono MP3 at 48 kb/s (the form the cloud speech service answers in, so a join
# reads them as one stream). Run from the repository: sh scripts/mark-sounds.sh
set -e
FFMPEG=${FFMPEG_PATH:-$(node -e "console.log(require('@ffmpeg-installer/ffmpeg').path)")}
OUT=static/bg
ENCODE="-c:a libmp3lame -b:a 48k -ar 16000 -ac 1 -map_metadata -1 -fflags +bitexact -flags:a +bitexact"
for s in 1 2 5; do
  "$FFMPEG" -hide_banner -loglevel error -y -f lavfi -i "anullsrc=r=16000:cl=mono" -t "$s" $ENCODE "$OUT/$s.mp3"
done
"$FFMPEG" -hide_banner -loglevel error -y -f lavfi -i "sine=f=880:r=16000:d=0.3" \
  -af "afade=t=in:d=0.02,afade=t=out:st=0.28:d=0.02,volume=0.4" $ENCODE "$OUT/a.mp3"
