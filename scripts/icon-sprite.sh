#!/bin/sh
# Makes the sprite of the small icons of the first screen, so that they come in one request: the
# home grid's shortcuts (96×96 each) on the first line, the tab bar's plain and selected icons
# (81×81 each) on the second, in the order of src/app/iconSprite.ts. Run from the repository after
# an icon changes: sh scripts/icon-sprite.sh
set -e
FFMPEG=${FFMPEG_PATH:-$(node -e "console.log(require('@ffmpeg-installer/ffmpeg').path)")}
GRID="home-make home-person home-real home-wenan home-tool home-music home-works home-example"
TABS="bottombtn0101 bottombtn0102 bottombtn0201 bottombtn0202 audioFile01 audioFile02 record01 record02 my01 my02"
inputs=""
filters=""
grid=""
tabs=""
i=0
for name in $GRID $TABS; do
  inputs="$inputs -i static/image/$name.png"
  filters="$filters[$i:v]format=rgba[i$i];"
  if [ $i -lt 8 ]; then grid="$grid[i$i]"; else tabs="$tabs[i$i]"; fi
  i=$((i + 1))
done
filters="${filters}${grid}hstack=inputs=8,pad=810:96:0:0:color=black@0.0[r0];"
filters="${filters}${tabs}hstack=inputs=10[r1];[r0][r1]vstack=inputs=2"
# shellcheck disable=SC2086
"$FFMPEG" -hide_banner -loglevel error -y $inputs -filter_complex "$filters" -frames:v 1 \
  -pred mixed -map_metadata -1 static/image/icon-sprite.png
