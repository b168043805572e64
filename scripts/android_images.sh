#!/bin/sh
# Draws the Android launcher icons and splash screens from the app's own images.
# Needs ImageMagick 6 (Debian: apt-get install imagemagick). Run from the repository root.
set -eu

convert=${CONVERT:-/usr/bin/convert}
icon=public/zelto-icon.png
splash=assets/images/zelto-splash.jpg
logo=assets/images/logo-zelto.png
res=android/app/src/main/res

# The icon's own green, behind the adaptive icon's foreground.
icon_green='#2E7D32'

for entry in mdpi:1 hdpi:1.5 xhdpi:2 xxhdpi:3 xxxhdpi:4; do
  density=${entry%%:*}
  factor=${entry#*:}
  px() { awk "BEGIN { printf \"%d\", $1 * $factor }"; }
  legacy=$(px 48)
  radius=$(px 24)
  full=$(px 108)
  inner=$(px 72)
  dir=$res/mipmap-$density
  "$convert" "$icon" -resize "${legacy}x${legacy}" "$dir/ic_launcher.png"
  "$convert" "$icon" -resize "${legacy}x${legacy}" \
    \( -size "${legacy}x${legacy}" xc:none -fill white -draw "circle $radius,$radius $radius,0" \) \
    -compose DstIn -composite "$dir/ic_launcher_round.png"
  # The adaptive foreground keeps the artwork inside the 66 dp circle every launcher mask leaves whole.
  "$convert" "$icon" -resize "${inner}x${inner}" -background none -gravity center \
    -extent "${full}x${full}" "$dir/ic_launcher_foreground.png"
done

sed -i "s|<color name=\"ic_launcher_background\">.*</color>|<color name=\"ic_launcher_background\">$icon_green</color>|" \
  "$res/values/ic_launcher_background.xml"

splash_image() { # width height file
  logo_width=$(( ($1 < $2 ? $1 : $2) * 3 / 5 ))
  "$convert" "$splash" -resize "$1x$2^" -gravity center -extent "$1x$2" \
    \( "$logo" -resize "${logo_width}x" \) -gravity north -geometry "+0+$(( $2 / 4 ))" -composite \
    -strip "$3"
}

for entry in mdpi:320:480 hdpi:480:800 xhdpi:720:1280 xxhdpi:960:1600 xxxhdpi:1280:1920; do
  density=${entry%%:*}
  size=${entry#*:}
  width=${size%%:*}
  height=${size#*:}
  splash_image "$width" "$height" "$res/drawable-port-$density/splash.png"
  splash_image "$height" "$width" "$res/drawable-land-$density/splash.png"
done
splash_image 480 320 "$res/drawable/splash.png"
