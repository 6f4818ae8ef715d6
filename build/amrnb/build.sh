#!/usr/bin/env bash
# Builds the AMR-NB encoder of opencore-amr for the browser: src/platform/web/amrnb/amrnb.wasm, with
# the library's licence beside it. Only the encoder and the code it shares with the decoder are
# compiled (as C, -O3, no WebAssembly imports); encoder.c is its interface.
#
#   build/amrnb/build.sh [opencore-amr source folder]
#
# Without a folder, the release tarball comes from Debian's source packages (`apt-get source`, which
# needs a deb-src line for the release) and is checked against its SHA-256. Needs clang, lld, wasi-libc and libclang-rt-dev-wasm32 (Debian 12:
# apt-get install -y --no-install-recommends clang lld wasi-libc libclang-rt-dev-wasm32).
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
out="$here/../../src/platform/web/amrnb"
VERSION=0.1.6
TARBALL="opencore-amr_$VERSION.orig.tar.gz"
SHA256=483eb4061088e2b34b358e47540b5d495a96cd468e361050fae615b1809dc4a1
CLANG="${CLANG:-clang}"

src="${1:-}"
if [ -z "$src" ]; then
  work="$(mktemp -d)"
  trap 'rm -rf "$work"' EXIT
  (cd "$work" && apt-get source --download-only -qq opencore-amr)
  echo "$SHA256  $work/$TARBALL" | sha256sum -c --quiet
  tar -xzf "$work/$TARBALL" -C "$work"
  src="$work/opencore-amr-$VERSION"
fi

amr="$src/opencore/codecs_v2/audio/gsm_amr/amr_nb"
# the encoder's and the common sources, as the library's own build lists them
sources() {
  sed -n "$1" "$src/amrnb/Makefile.am" | grep -o "$2)/[a-z0-9_]*\.cpp" | sed "s#^$2)#$3#"
}
mapfile -t files < <(
  sources '/^if AMRNB_ENCODER/,/^else/p' ENC_SRC_DIR "$amr/enc/src"
  sources '/^libopencore_amrnb_la_SOURCES += \\$/,$p' COMMON_SRC_DIR "$amr/common/src"
)

mkdir -p "$out"
"$CLANG" --target=wasm32-wasi --sysroot=/usr -isystem /usr/include/wasm32-wasi -L/usr/lib/wasm32-wasi \
  -O3 -w -DDISABLE_AMRNB_DECODER -I"$src/oscl" -I"$amr/common/include" -I"$amr/enc/src" \
  -x c -std=c99 "${files[@]}" "$here/encoder.c" \
  -nostartfiles -Wl,--no-entry -Wl,--strip-all \
  -Wl,--export=amr_init,--export=amr_encode,--export=amr_free,--export=amr_input,--export=amr_output \
  -o "$out/amrnb.wasm"
cp "$src/LICENSE" "$out/LICENSE"
echo "built $out/amrnb.wasm ($(stat -c %s "$out/amrnb.wasm") bytes) from opencore-amr $VERSION"
