#!/bin/sh
# Makes the dev-backend's small recording fixtures: short tone sequences (no speech), mono Opus at a
# low bit rate, as WebM and as Ogg. Run once after changing it; the files are committed.
# Needs ffmpeg (Debian: apt-get install ffmpeg).
set -eu
out="$(dirname "$0")/../dev-backend/fixtures/recordings"
mkdir -p "$out"
make() { # name, seconds, frequency, container
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "sine=frequency=$3:sample_rate=16000:duration=$2" \
    -af "volume=0.3,afade=t=in:d=0.1,afade=t=out:st=$(awk "BEGIN{print $2-0.2}"):d=0.2" \
    -ac 1 -c:a libopus -b:a 12k -map_metadata -1 -fflags +bitexact -flags:a +bitexact \
    -f "$4" "$out/$1"
}
make tone_a.webm 3 440 webm
make tone_b.webm 5 523 webm
make tone_a.ogg 4 392 ogg
make tone_b.ogg 6 659 ogg
ls -l "$out"
