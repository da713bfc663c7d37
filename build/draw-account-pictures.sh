#!/bin/sh
# Draws the account pages' pictures into public/pages/My/img/: the four registration banners,
# the payment check mark, the invitation and certification backgrounds and the dialog icon.
# Needs ImageMagick's `convert` and the Noto Sans CJK font.
set -e
out="$(dirname "$0")/../public/pages/My/img"
mkdir -p "$out"
font=/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc
[ -f "$font" ] || font=/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc

# registration banners, 750 x 360: file, top colour, bottom colour, title, line
while read -r file top bottom title line; do
  convert -size 750x360 "gradient:$top-$bottom" \
    -fill 'rgba(255,255,255,0.18)' -draw 'circle 640,120 640,10' -draw 'circle 560,300 560,250' \
    -fill white -font "$font" -pointsize 56 -annotate +60+190 "$title" \
    -pointsize 28 -annotate +62+250 "$line" \
    -strip -depth 8 "PNG24:$out/$file.png"
done <<'LIST'
laobanzuce #ff9a3c #ff6a1a 老板注册 填写信息，成为平台认证老板
zaihuzuce #7ed957 #3fae2a 栽户注册 填写信息，成为平台认证栽户
sijizuce #5aa7ff #2f6fe0 司机注册 填写信息，成为平台认证司机
gongrenzuce #b68cff #7a4be0 工人注册 填写信息，成为平台认证工人
LIST

# the chosen payment row's check mark, 48 x 48
convert -size 48x48 xc:none -fill '#6ece19' -draw 'circle 24,24 24,2' \
  -stroke white -strokewidth 5 -fill none -draw 'polyline 13,25 21,33 36,16' \
  -strip "PNG32:$out/duihao.png"

# invitation background, 750 x 900
convert -size 750x900 'gradient:#ff8a4c-#ffcf6b' \
  -fill 'rgba(255,255,255,0.2)' -draw 'circle 120,120 120,20' -draw 'circle 650,760 650,640' \
  -fill white -font "$font" -pointsize 64 -annotate +150+220 '邀请好友 一起赚' \
  -fill '#fff7ea' -draw 'roundrectangle 95,380 655,700 30,30' \
  -strip -depth 8 "PNG24:$out/yaoqingbg.png"

# certification header background, 750 x 420
convert -size 750x420 'gradient:#3a8dff-#6ec3ff' \
  -fill 'rgba(255,255,255,0.15)' -draw 'circle 650,90 650,0' -draw 'circle 80,380 80,300' \
  -strip -depth 8 "PNG24:$out/renzhengbg.png"

# the refund dialog's icon, 96 x 96
convert -size 96x96 xc:none -fill '#ffb02e' -draw 'circle 48,48 48,4' \
  -fill white -font "$font" -pointsize 64 -gravity center -annotate +0+0 '!' \
  -strip "PNG32:$out/tishi.png"

# the avatar page's header icon, 48 x 48: a person
convert -size 48x48 xc:none -fill '#6ece19' -draw 'circle 24,16 24,6' -draw 'roundrectangle 8,28 40,46 12,12' \
  -strip "PNG32:$out/gerenxinxi.png"
