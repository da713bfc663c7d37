#!/bin/sh
# Draws the seed's product pictures (plant kinds in a few variants) into devserver/files/seed/,
# served by the devserver under /uploads/seed/. Needs ImageMagick's `convert`. The names match
# SEED_PLANTS in devserver/lib/shops.ts.
set -e
out="$(dirname "$0")/../devserver/files/seed"
mkdir -p "$out"
# file, leaf colour, trunk colour, variants
while read -r file leaf trunk variants; do
  v=1
  while [ "$v" -le "$variants" ]; do
    case $v in
      1) sky='#dff0ff'; crown="circle 160,120 160,40" ;;
      2) sky='#fff4de'; crown="ellipse 160,125 95,70 0,360" ;;
      *) sky='#e8f7e4'; crown="polygon 160,30 250,190 70,190" ;;
    esac
    convert -size 320x320 "xc:$sky" \
      -fill '#b9d99a' -draw 'rectangle 0,260 320,320' \
      -fill "$trunk" -draw 'rectangle 150,160 170,270' \
      -fill "$leaf" -draw "$crown" \
      -strip "PNG8:$out/$file-$v.png"
    v=$((v + 1))
  done
done <<'LIST'
baila #4f9a3a #7a5230 3
guohuai #3f8f4a #6b4a2b 2
fatong #6aa84f #8a6a48 3
yinxing #e0c22e #7a5a35 2
ziwei #c85fae #6d4c33 3
yinghua #f2a7c3 #5e3f2a 2
haitang #e57a8a #6b4a2b 2
shinan #c0392b #5a3b24 3
huangyang #2e7d32 #5a3b24 2
hongyeli #8e2f4f #5a3b24 2
luanshu #d4a017 #6b4a2b 3
nvzhen #c9d42f #6b4a2b 2
LIST
