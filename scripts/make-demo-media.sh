#!/bin/sh
# Makes the small test-pattern clips the demo sources play: three HLS streams and two MP4 files.
# Output goes to host/demo-media/ (committed); run again after changing a clip below.
set -eu

ffmpeg_bin=${FFMPEG:-ffmpeg}
root=$(cd "$(dirname "$0")/.." && pwd)
out="$root/host/demo-media"
seconds=6

command -v "$ffmpeg_bin" >/dev/null 2>&1 || { echo "ffmpeg not found (set FFMPEG=/path/to/ffmpeg)" >&2; exit 1; }

# Small and cheap to decode: 320x180 at 15 fps, a keyframe every 2 s so each HLS segment starts clean;
# one thread, because x264's threads make each run's bytes differ.
video_opts="-c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryslow -b:v 70k -maxrate 90k -bufsize 180k -g 30 -keyint_min 30 -sc_threshold 0 -threads 1"
audio_opts="-c:a aac -b:a 24k -ac 1 -ar 22050"
# Same input, same bytes (with the single encoder thread above): no encoder tags or timestamps.
stable_opts="-map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact"

# $1 pattern filter, $2 tone frequency (Hz)
inputs() {
  echo "-f lavfi -i $1=size=320x180:rate=15:duration=$seconds -f lavfi -i sine=frequency=$2:sample_rate=22050:duration=$seconds"
}

hls() { # $1 name, $2 pattern, $3 tone
  dir="$out/hls/$1"
  rm -rf "$dir" && mkdir -p "$dir"
  # shellcheck disable=SC2046
  "$ffmpeg_bin" -hide_banner -loglevel error -y $(inputs "$2" "$3") $video_opts $audio_opts $stable_opts \
    -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod \
    -hls_segment_filename "$dir/seg%d.ts" "$dir/index.m3u8"
}

mp4() { # $1 name, $2 pattern, $3 tone
  mkdir -p "$out/mp4"
  # shellcheck disable=SC2046
  "$ffmpeg_bin" -hide_banner -loglevel error -y $(inputs "$2" "$3") $video_opts $audio_opts $stable_opts \
    -movflags +faststart "$out/mp4/$1.mp4"
}

hls a testsrc2 440
hls b smptebars 523
hls c testsrc 659
mp4 a rgbtestsrc 392
mp4 b yuvtestsrc 587

du -sh "$out"
