#!/usr/bin/env bash
# Renders the app's pictures in app/img/ from their SVG sources in app/img/src/.
#
# Needs these Debian packages (it installs nothing itself):
#   apt-get update && apt-get install -y librsvg2-bin pngquant optipng imagemagick fontconfig fonts-roboto-unhinted
# The network logos and the banner set their text in Roboto; without that font
# the renderer would quietly fall back to another one, so its absence stops the run.
set -euo pipefail

img_dir="$(cd "$(dirname "${BASH_SOURCE[0]}")/../img" && pwd)"
src_dir="$img_dir/src"

require_tools() {
  local missing=() entry
  for entry in rsvg-convert:librsvg2-bin pngquant:pngquant optipng:optipng convert:imagemagick fc-list:fontconfig; do
    command -v "${entry%%:*}" >/dev/null || missing+=("${entry#*:}")
  done
  if command -v fc-list >/dev/null && ! fc-list -q 'Roboto:style=Bold'; then
    missing+=(fonts-roboto-unhinted)
  fi
  if ((${#missing[@]})); then
    echo "render-pictures: missing Debian packages: ${missing[*]}" >&2
    echo "  apt-get update && apt-get install -y ${missing[*]}" >&2
    exit 1
  fi
}

# rasterise SOURCE WIDTH HEIGHT: renders src/SOURCE.svg and prints the path of the raw PNG.
rasterise() {
  local raw
  raw="$(mktemp "$work_dir/XXXXXX.png")"
  rsvg-convert --width "$2" --height "$3" --output "$raw" "$src_dir/$1.svg"
  echo "$raw"
}

# render_png SOURCE TARGET WIDTH HEIGHT: a palette PNG, as small as lossless optimisation gets it.
render_png() {
  local raw
  raw="$(rasterise "$1" "$3" "$4")"
  pngquant --force --strip --speed 1 --output "$img_dir/$2" -- "$raw"
  optipng -quiet -o7 -strip all "$img_dir/$2"
}

# render_jpeg SOURCE TARGET WIDTH HEIGHT: a progressive JPEG for the photographic-size banner.
render_jpeg() {
  local raw
  raw="$(rasterise "$1" "$3" "$4")"
  convert "$raw" -strip -quality 85 -sampling-factor 4:2:0 -interlace JPEG "$img_dir/$2"
}

require_tools
work_dir="$(mktemp -d)"
trap 'rm -rf "$work_dir"' EXIT

for picture in cart shopping-bag income team man truck padlock open-box exit withdraw transfer send; do
  render_png "$picture" "$picture.png" 192 192
done

render_png icon icon.png 192 192
render_png icon icon-192.png 192 192
render_png icon icon-512.png 512 512
render_png icon favicon.png 64 64
render_png icon-maskable icon-maskable-512.png 512 512

for logo in smart globe sun-cellular; do
  render_png "$logo" "$logo.png" 360 150
done

render_jpeg bottom-banner bottom-banner.jpg 1080 270

cd "$img_dir"
ls -l -- *.png *.jpg | awk '{ printf "%8d  %s\n", $5, $9 }'
