#!/usr/bin/env bash
# Renders the app's images (assets/source/*.svg) into the PNGs it ships.
# Needs rsvg-convert (Debian: librsvg2-bin).
set -euo pipefail
cd "$(dirname "$0")/../assets"

# The splash logo, 200 logical pixels wide, with the density variants React Native picks.
rsvg-convert -w 200 -h 200 source/logo.svg -o images/logo.png
rsvg-convert -w 400 -h 400 source/logo.svg -o images/logo@2x.png
rsvg-convert -w 600 -h 600 source/logo.svg -o images/logo@3x.png

# The launch screen's copy, large enough for the densest screens.
rsvg-convert -w 800 -h 800 source/logo.svg -o images/splash-logo.png

# The app icon: the mark on white. The adaptive icon's foreground keeps the mark inside
# the safe zone (the inner 66 %), on the white background set in app.config.ts.
rsvg-convert -w 1024 -h 1024 -b '#FFFFFF' \
  <(sed 's|viewBox="0 0 200 200"|viewBox="-12 -12 224 224"|' source/logo.svg) -o images/icon.png
rsvg-convert -w 1024 -h 1024 \
  <(sed 's|viewBox="0 0 200 200"|viewBox="-62 -62 324 324"|' source/logo.svg) -o images/adaptive-icon.png

# The exit dialog's icon (Material Icons "circle_notifications"), 65 logical pixels, in
# white: the dialog tints it.
rsvg-convert -w 65 -h 65 source/circle-notifications.svg -o images/circle-notifications.png
rsvg-convert -w 130 -h 130 source/circle-notifications.svg -o images/circle-notifications@2x.png
rsvg-convert -w 195 -h 195 source/circle-notifications.svg -o images/circle-notifications@3x.png
