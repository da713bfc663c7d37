#!/usr/bin/env bash
# Draws the emoji and sticker images under public/static/emoji/ from the system's colour emoji
# font (Debian: imagemagick, fonts-noto-color-emoji). Re-run after changing the table below.
set -euo pipefail
out="$(dirname "$0")/../public/static/emoji"
mkdir -p "$out"

# image number, glyph, size in px
while read -r n glyph size; do
  [ -z "$n" ] && continue
  convert -background none "pango:<span font=\"Noto Color Emoji 96\">${glyph}</span>" \
    -trim +repage -resize "${size}x${size}" -gravity center -background none -extent "${size}x${size}" \
    "$out/$n.gif"
done <<'TABLE'
1 😄 64
2 🤔 64
3 🤦 64
4 😏 64
5 👏 64
6 😳 64
7 😭 64
8 😘 64
9 😱 64
10 🤨 64
11 🤩 64
12 🙏 64
13 💩 64
14 😍 64
15 🤭 64
16 ❓ 64
17 😹 64
18 🤙 64
19 🙋 64
20 👌 64
21 💔 64
22 🧐 64
23 💯 64
24 😈 64
25 💪 64
26 🙅 64
27 🫡 64
28 🐟 64
29 💭 64
30 😎 64
31 🍵 64
32 👁 64
33 😕 64
34 😔 64
35 🍋 64
36 🥲 64
37 🙂 64
38 😜 64
39 😂 64
40 😌 64
41 😬 64
42 😞 64
43 😢 64
44 🌈 64
45 😥 64
46 🤣 64
47 👻 64
48 😝 64
49 👀 64
50 🙈 64
51 😛 64
52 😅 64
53 🎭 64
54 😒 64
55 😟 64
56 😁 64
222 😩 160
223 🤗 160
224 😆 160
225 👍 160
226 😠 160
227 🙆 160
228 😡 160
229 😮 160
230 🤷 160
231 😋 160
232 😴 160
233 🌟 160
TABLE
