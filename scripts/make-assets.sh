#!/bin/sh
# Regenerates the demo and no-signal streams in assets/ with ffmpeg.
# The logos (assets/logos/*.svg, assets/logo.svg) are hand-written SVG, not made here.
# Only needed to change the assets: the companion serves the committed files and never
# runs ffmpeg. Usage: sh scripts/make-assets.sh   (from the repository root)
#
# Every stream is 12 s long, cut into 6 segments of 2 s that each start on a key frame,
# so the companion can loop them as live TV. H.264 baseline without B-frames plus AAC
# plays in TV browsers; timestamps start at 0 (no mux delay), which the subtitle
# timestamp map below relies on.
set -eu
cd "$(dirname "$0")/.."
OUT=assets
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
SECONDS_LONG=12

VIDEO_OPTS="-c:v libx264 -profile:v baseline -level 3.0 -preset veryfast -pix_fmt yuv420p -r 25 -g 50 -keyint_min 50 -sc_threshold 0 -bf 0"
# 562 AAC frames (11.989 s) keep the sound within the picture's 12 s, so no loop ends on a sliver.
AUDIO_OPTS="-c:a aac -ac 2 -ar 48000 -b:a 48k -frames:a 562"
HLS_OPTS="-muxdelay 0 -muxpreload 0 -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod -hls_flags independent_segments"

# A test card with the channel name and a running clock.
card() { # $1 size, $2 title, $3 source
  echo "$3=size=$1:rate=25,drawtext=fontfile=$FONT:text='$2':fontsize=20:fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=6:x=(w-tw)/2:y=16,drawtext=fontfile=$FONT:text='%{pts\\:hms}':fontsize=16:fontcolor=yellow:box=1:boxcolor=black@0.6:boxborderw=4:x=(w-tw)/2:y=h-th-16"
}

# $1 dir, $2 size, $3 title, $4 video kbit/s, $5 tone Hz, $6 test source
hls_av() {
  mkdir -p "$1"
  ffmpeg -v error -y -f lavfi -i "$(card "$2" "$3" "$6")" -f lavfi -i "sine=frequency=$5:sample_rate=48000:beep_factor=2" \
    -t $SECONDS_LONG $VIDEO_OPTS -b:v "$4k" -maxrate "$4k" -bufsize "$(($4 * 2))k" $AUDIO_OPTS \
    $HLS_OPTS -hls_segment_filename "$1/seg%d.ts" "$1/index.m3u8"
}

rm -rf "$OUT/demo" "$OUT/no-signal"
mkdir -p "$OUT/demo" "$OUT/no-signal"

# News: one quality.
hls_av "$OUT/demo/news/v0" 426x240 'Zentile Tin tức' 160 440 testsrc2

# Sports: two qualities of the same picture, segments aligned.
hls_av "$OUT/demo/sports/v0" 426x240 'Zentile Thể thao' 180 523 testsrc
hls_av "$OUT/demo/sports/v1" 320x180 'Zentile Thể thao' 90 523 testsrc
cat > "$OUT/demo/sports/master.m3u8" <<'M3U'
#EXTM3U
#EXT-X-VERSION:3
#EXT-X-INDEPENDENT-SEGMENTS
#EXT-X-STREAM-INF:BANDWIDTH=260000,AVERAGE-BANDWIDTH=240000,RESOLUTION=426x240,FRAME-RATE=25.000,CODECS="avc1.42c01e,mp4a.40.2"
v0/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=160000,AVERAGE-BANDWIDTH=145000,RESOLUTION=320x180,FRAME-RATE=25.000,CODECS="avc1.42c01e,mp4a.40.2"
v1/index.m3u8
M3U

# Film: picture alone, two audio languages, Vietnamese subtitles.
mkdir -p "$OUT/demo/movie/video" "$OUT/demo/movie/audio-vi" "$OUT/demo/movie/audio-en" "$OUT/demo/movie/subs-vi"
ffmpeg -v error -y -f lavfi -i "$(card 426x240 'Zentile Phim' smptehdbars)" -t $SECONDS_LONG $VIDEO_OPTS -b:v 140k -maxrate 140k -bufsize 280k -an \
  $HLS_OPTS -hls_segment_filename "$OUT/demo/movie/video/seg%d.ts" "$OUT/demo/movie/video/index.m3u8"
for lang in vi:330 en:660; do
  code=${lang%%:*}; tone=${lang##*:}
  ffmpeg -v error -y -f lavfi -i "sine=frequency=$tone:sample_rate=48000:beep_factor=3" -t $SECONDS_LONG $AUDIO_OPTS \
    $HLS_OPTS -hls_segment_filename "$OUT/demo/movie/audio-$code/seg%d.ts" "$OUT/demo/movie/audio-$code/index.m3u8"
done
# WebVTT segments on the same 2 s grid. Each maps its own start to the picture's timestamp
# there (MPEGTS = i * 2 s at 90 kHz, since the picture starts at 0), as live encoders do:
# a single map to the loop's start would be misread by hls.js when the loop start lands
# at its timeline's 0 (it takes a zero offset for "no map").
{
  printf '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:2\n#EXT-X-MEDIA-SEQUENCE:0\n#EXT-X-PLAYLIST-TYPE:VOD\n'
  i=0
  while [ $i -lt 6 ]; do
    printf 'WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:%d,LOCAL:00:00:00.000\n\n00:00:00.000 --> 00:00:02.000\nPhụ đề tiếng Việt: đoạn %d\n' $((i * 180000)) $((i + 1)) \
      > "$OUT/demo/movie/subs-vi/seg$i.vtt"
    printf '#EXTINF:2.000000,\nseg%d.vtt\n' $i
    i=$((i + 1))
  done
  printf '#EXT-X-ENDLIST\n'
} > "$OUT/demo/movie/subs-vi/index.m3u8"
cat > "$OUT/demo/movie/master.m3u8" <<'M3U'
#EXTM3U
#EXT-X-VERSION:4
#EXT-X-INDEPENDENT-SEGMENTS
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Tiếng Việt",LANGUAGE="vi",DEFAULT=YES,AUTOSELECT=YES,CHANNELS="2",URI="audio-vi/index.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="en",DEFAULT=NO,AUTOSELECT=YES,CHANNELS="2",URI="audio-en/index.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Tiếng Việt",LANGUAGE="vi",DEFAULT=NO,AUTOSELECT=YES,FORCED=NO,URI="subs-vi/index.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=230000,AVERAGE-BANDWIDTH=200000,RESOLUTION=426x240,FRAME-RATE=25.000,CODECS="avc1.42c01e,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"
video/index.m3u8
M3U

# Music: sound only.
mkdir -p "$OUT/demo/music/a0"
ffmpeg -v error -y -f lavfi -i "aevalsrc=0.2*sin(2*PI*(440+110*floor(mod(t*2\,4)))*t)|0.2*sin(2*PI*(554+110*floor(mod(t*2\,4)))*t):s=48000" \
  -t $SECONDS_LONG -c:a aac -ac 2 -ar 48000 -b:a 64k -frames:a 562 $HLS_OPTS -hls_segment_filename "$OUT/demo/music/a0/seg%d.ts" "$OUT/demo/music/a0/index.m3u8"

# Kids: one quality.
hls_av "$OUT/demo/kids/v0" 426x240 'Zentile Thiếu nhi' 160 392 rgbtestsrc

# Quick news as one MPEG-TS file, looped endlessly by the companion.
mkdir -p "$OUT/demo/flash"
ffmpeg -v error -y -f lavfi -i "$(card 320x180 'Zentile Tin nhanh' testsrc2)" -f lavfi -i "sine=frequency=880:sample_rate=48000:beep_factor=2" \
  -t $SECONDS_LONG $VIDEO_OPTS -b:v 120k -maxrate 120k -bufsize 240k $AUDIO_OPTS -muxdelay 0 -muxpreload 0 -f mpegts "$OUT/demo/flash/loop.ts"

# No signal: colour bars with the notice, silent sound.
mkdir -p "$OUT/no-signal/low"
ffmpeg -v error -y -f lavfi -i "smptebars=size=320x180:rate=25,drawtext=fontfile=$FONT:text='No signal':fontsize=28:fontcolor=white:box=1:boxcolor=black@0.7:boxborderw=8:x=(w-tw)/2:y=(h-th)/2" \
  -f lavfi -i "anullsrc=channel_layout=stereo:sample_rate=48000" -t $SECONDS_LONG $VIDEO_OPTS -b:v 60k -maxrate 60k -bufsize 120k $AUDIO_OPTS \
  $HLS_OPTS -hls_base_url low/ -hls_segment_filename "$OUT/no-signal/low/seg%d.ts" "$OUT/no-signal/low.m3u8"

# The player's warm-up fragments, held in the page's script (no file asked for): a picture of
# two black frames and its sound apart (an alternate audio rendition), a moment of silence,
# coded as the streams above.
WARM_VIDEO=$(mktemp)
WARM_AUDIO=$(mktemp)
ffmpeg -v error -y -f lavfi -i color=black:size=426x240:rate=25:duration=0.08 $VIDEO_OPTS -an -muxdelay 0 -muxpreload 0 -f mpegts "$WARM_VIDEO"
ffmpeg -v error -y -f lavfi -i anullsrc=channel_layout=stereo:sample_rate=48000:duration=0.12 -vn -c:a aac -ac 2 -ar 48000 -b:a 48k \
  -muxdelay 0 -muxpreload 0 -f mpegts "$WARM_AUDIO"
{
  echo "// Made by scripts/make-assets.sh (ffmpeg), coded as the demo streams are, in MPEG-TS: two black"
  echo "// 426x240 frames (H.264 constrained baseline 3.0), and 0.12 s of silence (AAC-LC, 48 kHz stereo)."
  echo "export const WARM_VIDEO_BASE64 ="
  echo "  '$(base64 -w0 "$WARM_VIDEO")';"
  echo "export const WARM_AUDIO_BASE64 ="
  echo "  '$(base64 -w0 "$WARM_AUDIO")';"
} > src/platform/browser/warmSegment.ts
rm -f "$WARM_VIDEO" "$WARM_AUDIO"

du -sh "$OUT"
