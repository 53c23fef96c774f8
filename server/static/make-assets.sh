#!/usr/bin/env bash
# Rebuilds the committed picture, video and PDF files of the demo back end.
# Needs ImageMagick 6 (convert), ffmpeg with libx264 and drawtext, and Ghostscript (gs).
set -euo pipefail
cd "$(dirname "$0")"
BOLD=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
SANS=/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf

# Home logo of the tab bar: a coral house with a price tag door, on transparent ground.
convert -size 96x96 xc:none \
  -fill '#ff5a3c' -draw 'polygon 48,10 90,46 80,46 80,86 16,86 16,46 6,46' \
  -fill white -draw 'roundrectangle 38,52 58,86 4,4' \
  -fill '#ffb400' -draw 'circle 48,34 48,28' \
  +dither -colors 16 house-logo-_converted_.gif

# Launch notice picture: a calendar page and "Lansare in curand".
convert -size 480x320 gradient:'#fff3e6'-'#ffd9c2' \
  -fill '#ffffff' -stroke '#ff5a3c' -strokewidth 6 -draw 'roundrectangle 170,40 310,170 14,14' \
  -fill '#ff5a3c' -stroke none -draw 'roundrectangle 170,40 310,82 14,14' -draw 'rectangle 170,66 310,82' \
  -fill '#3a2a4d' -draw 'roundrectangle 196,26 208,56 5,5' -draw 'roundrectangle 272,26 284,56 5,5' \
  -font "$BOLD" -pointsize 54 -fill '#3a2a4d' -gravity north -annotate +0+92 '?' \
  -pointsize 34 -fill '#3a2a4d' -annotate +0+200 'Lansare in curand' \
  -font "$SANS" -pointsize 20 -fill '#7a5c66' -annotate +0+250 'Oferta va fi disponibila in scurt timp' \
  -strip -quality 72 days.jpg

# Empty-list picture: an hourglass whose sand runs down, four frames.
frames=()
for i in 0 1 2 3; do
  top=$((74 + i * 14))             # surface of the sand left in the upper bulb
  half=$((42 * (128 - top) / 58))  # its half width at that height
  pile=$((200 - i * 16))           # top of the pile in the lower bulb
  convert -size 320x260 xc:white \
    -fill '#fde8df' -draw 'circle 160,130 160,18' \
    -fill '#eaf2ff' -draw 'polygon 116,48 204,48 204,70 166,126 166,134 204,190 204,212 116,212 116,190 154,134 154,126 116,70' \
    -fill '#ffb400' -draw "polygon $((160 - half)),$top $((160 + half)),$top 160,128" \
    -draw "polygon 120,206 200,206 160,$pile" -draw "rectangle 158,128 162,$pile" \
    -fill none -stroke '#3a2a4d' -strokewidth 6 \
    -draw 'polyline 116,48 116,70 154,126 154,134 116,190 116,212' \
    -draw 'polyline 204,48 204,70 166,126 166,134 204,190 204,212' \
    -stroke none -fill '#3a2a4d' -draw 'roundrectangle 100,34 220,48 6,6' -draw 'roundrectangle 100,212 220,226 6,6' \
    +dither -colors 12 "frame$i.gif"
  frames+=("frame$i.gif")
done
convert -delay 45 -loop 0 "${frames[@]}" -layers Optimize clepsidra.gif
rm -f "${frames[@]}"

# Start screen background: soft coral and plum shapes.
convert -size 540x960 gradient:'#43265c'-'#ff6a4a' \
  \( -size 540x960 xc:none -fill '#ffb40066' -draw 'circle 440,180 440,40' \
     -fill '#ffffff33' -draw 'circle 90,620 90,420' -fill '#ff5a3c55' -draw 'circle 470,860 470,700' -blur 0x40 \) \
  -composite -strip -quality 60 -sampling-factor 4:2:0 bg.jpg

# Teaser of the daily deal: four looping seconds of moving colour with a caption.
ffmpeg -y -loglevel error -f lavfi -i "gradients=s=480x270:d=4:r=24:c0=0xff5a3c:c1=0x43265c:c2=0xffb400:n=3:speed=0.02" \
  -vf "drawtext=fontfile=$BOLD:text='Oferta zilei':fontcolor=white:fontsize=44:x=(w-tw)/2:y=(h-th)/2-18:shadowcolor=0x00000066:shadowx=2:shadowy=2,drawtext=fontfile=$SANS:text='Reduceri pana la 40%':expansion=none:fontcolor=white:fontsize=22:x=(w-tw)/2:y=(h/2)+28" \
  -c:v libx264 -profile:v main -pix_fmt yuv420p -crf 32 -preset veryslow -an -movflags +faststart teaser.mp4

# Terms document: plain PostScript text turned into a real PDF.
gs -q -dSAFER -dBATCH -dNOPAUSE -sDEVICE=pdfwrite -sOutputFile=termeni.pdf terms.ps
