#!/bin/sh
# Renders the SVG sources to the PNGs the app config points at. Run after changing a source
# and commit the PNGs: builds use the PNGs and need no SVG renderer.
# Needs rsvg-convert (Debian: apt-get install librsvg2-bin).
set -eu
cd "$(dirname "$0")"
for name in icon adaptive-foreground adaptive-monochrome splash; do
  rsvg-convert -w 1024 -h 1024 "$name.svg" -o "../$name.png"
done
rsvg-convert -w 48 -h 48 favicon.svg -o ../favicon.png
# The browser build's home-screen icons (web app manifest; 180 for iPad and iPhone).
for size in 180 192 512; do
  rsvg-convert -w "$size" -h "$size" icon.svg -o "../icon-$size.png"
done
