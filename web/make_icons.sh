#!/bin/sh
# Draws the web app's icons (public/icons, public/favicon.ico): the delivery truck of the sign-in
# screen in white on the theme's seed blue. Needs ImageMagick; run again after changing the design.
set -eu
cd "$(dirname "$0")/.."
FONT=node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf
BLUE='#1E88E5'
TRUCK=$(printf '\363\260\224\276') # U+F053E truck-delivery, in UTF-8
OUT=public/icons
mkdir -p "$OUT"

# glyph: the truck alone, white on transparent, trimmed to its ink
glyph() { convert -background none -fill white -font "$FONT" -pointsize "$1" label:"$TRUCK" -trim +repage "$2"; }

# full bleed (maskable, Apple touch): the truck within the central 60 %, clear of any mask
full() {
  glyph $(($1 * 3 / 4)) /tmp/tarvo-glyph.png
  convert -size "$1x$1" "xc:$BLUE" \( /tmp/tarvo-glyph.png -resize "$(($1 * 56 / 100))x" \) \
    -gravity center -composite -strip "$2"
}

# rounded square with a transparent corner, the truck a little larger
rounded() {
  glyph $(($1 * 3 / 4)) /tmp/tarvo-glyph.png
  r=$(($1 * 22 / 100))
  convert -size "$1x$1" xc:none -fill "$BLUE" -draw "roundrectangle 0,0,$(($1 - 1)),$(($1 - 1)),$r,$r" \
    \( /tmp/tarvo-glyph.png -resize "$(($1 * 66 / 100))x" \) -gravity center -composite -strip "$2"
}

rounded 192 "$OUT/icon-192.png"
rounded 512 "$OUT/icon-512.png"
full 512 "$OUT/icon-maskable-512.png"
full 180 "$OUT/apple-touch-icon.png"
rounded 48 /tmp/tarvo-48.png
rounded 32 /tmp/tarvo-32.png
rounded 16 /tmp/tarvo-16.png
convert /tmp/tarvo-16.png /tmp/tarvo-32.png /tmp/tarvo-48.png public/favicon.ico
rm -f /tmp/tarvo-glyph.png /tmp/tarvo-16.png /tmp/tarvo-32.png /tmp/tarvo-48.png
ls -l "$OUT" public/favicon.ico
