#!/usr/bin/env bash
# Builds the recogniser's own OpenCV.js from Debian's sources and writes it to src/platform/recognition/opencv/:
# one build with wasm SIMD and one without (for browsers that have none), each a script and its
# wasm, and manifest.json with their hashes (which the tests check the committed files against).
#
#   npm run opencv:build                       about 10 minutes on 8 cores, in /tmp/opencv-js
#   OPENCV_WORK=/some/dir npm run opencv:build  works in another folder (a second run there is faster)
#
# Needs root on Debian bookworm: it installs emscripten and adds a deb-src entry for the mirror
# that apt already uses, to fetch the sources of opencv and zlib with apt-get source.
set -euo pipefail

HERE="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
ROOT="$(cd "$HERE/../.." && pwd)"
OUT="$ROOT/src/platform/recognition/opencv"
# The work folder's path ends up in the build's own description (cv.getBuildInformation()): the
# same folder gives the same files.
WORK="${OPENCV_WORK:-/tmp/opencv-js}"
JOBS="${JOBS:-$(nproc)}"
# Heap at start; it grows as frames need it.
MEMORY="${OPENCV_JS_MEMORY:-32MB}"

if [ "$(id -u)" != 0 ]; then
  echo "opencv:build installs Debian packages: run it as root" >&2
  exit 1
fi

# Source entries for the same mirrors and suites as the binary ones.
if ! grep -rqs '^Types:.*deb-src\|^deb-src ' /etc/apt/sources.list /etc/apt/sources.list.d/; then
  src=/etc/apt/sources.list.d/debian.sources
  [ -f "$src" ] || { echo "no $src to take the mirror from" >&2; exit 1; }
  sed 's/^Types: deb$/Types: deb-src/' "$src" > /etc/apt/sources.list.d/debian-src.sources
fi
apt-get update -q
DEBIAN_FRONTEND=noninteractive apt-get install -y -q emscripten dpkg-dev cmake python3 >/dev/null

# Emscripten's JavaScript tools need Debian's acorn, which a Node.js from elsewhere does not look for.
export NODE_PATH="/usr/share/nodejs${NODE_PATH:+:$NODE_PATH}"
# Only what the recogniser calls gets bound (read by each CMake run, the build's own included).
export OPENCV_JS_WHITELIST="$HERE/whitelist.py"

mkdir -p "$WORK"
cd "$WORK"
if [ ! -d opencv-src ]; then
  apt-get source -q opencv zlib
  mv "$(find . -maxdepth 1 -type d -name 'opencv-[0-9]*' | head -1)" opencv-src
  mv "$(find . -maxdepth 1 -type d -name 'zlib-[0-9]*' | head -1)" zlib-src
  python3 "$HERE/patch.py" opencv-src
fi
grep -q 'define CV_VERSION_MAJOR *4' opencv-src/modules/core/include/opencv2/core/version.hpp ||
  { echo "expected OpenCV 4 sources" >&2; exit 1; }

# Debian's source has no 3rdparty/ folder, so zlib (which the core links) is built here.
if [ ! -f zlib/libz.a ]; then
  mkdir -p zlib
  (
    cd zlib
    for c in ../zlib-src/*.c; do
      emcc -O2 -DHAVE_UNISTD_H -DHAVE_STDARG_H "-ffile-prefix-map=$WORK/=" -c "$c" -o "$(basename "$c" .c).o" || exit 1
    done
    emar rcs libz.a ./*.o
  )
fi

build() {
  local name="$1" flags="$2"
  local dir="$WORK/build-$name"
  # Source paths (in OpenCV's error messages) relative to the work folder: the same sources give
  # the same files wherever they are built.
  local prefix="-ffile-prefix-map=$WORK/="
  emcmake cmake -S opencv-src -B "$dir" -G Ninja \
    -DCMAKE_BUILD_TYPE=Release \
    -DCMAKE_C_FLAGS_RELEASE="-DNDEBUG" -DCMAKE_CXX_FLAGS_RELEASE="-DNDEBUG" \
    -DCMAKE_C_FLAGS="$flags $prefix" -DCMAKE_CXX_FLAGS="$flags $prefix" \
    -DOPENCV_JS_MEMORY="$MEMORY" \
    -DPYTHON_DEFAULT_EXECUTABLE="$(command -v python3)" \
    -DENABLE_PIC=FALSE -DCPU_BASELINE='' -DCPU_DISPATCH='' -DCV_TRACE=OFF -DBUILD_SHARED_LIBS=OFF \
    -DCV_ENABLE_INTRINSICS="$([ "$name" = simd ] && echo ON || echo OFF)" \
    -DWITH_1394=OFF -DWITH_ADE=OFF -DWITH_VTK=OFF -DWITH_EIGEN=OFF -DWITH_FFMPEG=OFF \
    -DWITH_GSTREAMER=OFF -DWITH_GTK=OFF -DWITH_IPP=OFF -DWITH_JASPER=OFF -DWITH_JPEG=OFF \
    -DWITH_WEBP=OFF -DWITH_OPENEXR=OFF -DWITH_OPENGL=OFF -DWITH_OPENVX=OFF -DWITH_OPENNI=OFF \
    -DWITH_OPENNI2=OFF -DWITH_PNG=OFF -DWITH_TBB=OFF -DWITH_TIFF=OFF -DWITH_V4L=OFF \
    -DWITH_OPENCL=OFF -DWITH_GPHOTO2=OFF -DWITH_LAPACK=OFF -DWITH_ITT=OFF -DWITH_PTHREADS_PF=OFF \
    -DWITH_QUIRC=OFF -DWITH_OPENJPEG=OFF -DWITH_PROTOBUF=OFF -DWITH_VA=OFF -DWITH_VA_INTEL=OFF \
    -DWITH_IMGCODEC_HDR=OFF -DWITH_IMGCODEC_SUNRASTER=OFF -DWITH_IMGCODEC_PXM=OFF -DWITH_IMGCODEC_PFM=OFF \
    -DBUILD_ZLIB=OFF -DZLIB_INCLUDE_DIR="$WORK/zlib-src" -DZLIB_LIBRARY="$WORK/zlib/libz.a" \
    -DBUILD_LIST=core,imgproc,features2d,flann,calib3d,video,js,js_bindings_generator -DBUILD_opencv_js=ON \
    -DBUILD_opencv_apps=OFF -DBUILD_EXAMPLES=OFF -DBUILD_TESTS=OFF -DBUILD_PERF_TESTS=OFF \
    -DBUILD_PACKAGE=OFF -DBUILD_DOCS=OFF -DBUILD_opencv_python3=OFF -DBUILD_opencv_java=OFF \
    >"$dir.log" 2>&1 || { tail -40 "$dir.log" >&2; exit 1; }
  cmake --build "$dir" --target opencv.js -j "$JOBS" >>"$dir.log" 2>&1 || { tail -40 "$dir.log" >&2; exit 1; }
  mkdir -p "$OUT"
  # Named after the script, which finds it beside itself (the worker gives the built app's address).
  sed "s/opencv_js\.wasm/opencv-$name.wasm/g" "$dir/bin/opencv.js" >"$OUT/opencv-$name.js"
  cp "$dir/bin/opencv_js.wasm" "$OUT/opencv-$name.wasm"
  echo "built opencv-$name: $(stat -c %s "$OUT/opencv-$name.js") + $(stat -c %s "$OUT/opencv-$name.wasm") bytes"
}

# -O2 rather than -Oz: the frames are twice as fast for about 0.2 MB more over the network. The two
# builds configure side by side (CMake's checks run one at a time, each a slow emcc call).
build simd "-O2 -msimd128" &
simd=$!
build plain "-O2" &
plain=$!
wait "$simd"
wait "$plain"

OPENCV_VERSION="$(dpkg-parsechangelog -l opencv-src/debian/changelog -S Version)" \
ZLIB_VERSION="$(dpkg-parsechangelog -l zlib-src/debian/changelog -S Version)" \
EMSCRIPTEN_VERSION="$(dpkg-query -W -f '${Version}' emscripten)" \
  bash -c 'cd "$0" && npx tsx scripts/opencv/manifest.ts --write' "$ROOT"
echo "wrote $OUT (work folder: $WORK)"
