#!/bin/sh
# Builds the font the app burns subtitles into videos with: WenQuanYi Micro Hei (Apache-2.0 or
# GPL-3+ with the font exception), cut down to the characters of GB2312 (every simplified
# character in common use), ASCII and the usual punctuation, which takes it from 5 MB to under 2 MB.
# Needs the Debian packages fonts-wqy-microhei and python3-fonttools.
set -eu
# the Python that has fontTools (Debian's own, where another one comes first on PATH)
python=${PYTHON:-python3}
src=${1:-/usr/share/fonts/truetype/wqy/wqy-microhei.ttc}
out=$(dirname "$0")/../static/fonts/wqy-microhei-gb2312.ttf
chars=$(mktemp)
"$python" - "$chars" <<'PY'
import sys
points = set(range(0x20, 0x7F)) | set(range(0x2000, 0x2070)) | set(range(0x3000, 0x3040)) | set(range(0xFF00, 0xFFF0))
for cp in range(0x80, 0x10000):
    try:
        chr(cp).encode('gb2312')
        points.add(cp)
    except UnicodeEncodeError:
        pass
open(sys.argv[1], 'w').write(','.join('U+%04X' % p for p in sorted(points)))
PY
"$python" -m fontTools.subset "$src" --font-number=0 --unicodes="$(cat "$chars")" --layout-features='*' --output-file="$out"
rm -f "$chars"
ls -l "$out"
