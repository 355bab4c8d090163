#!/bin/sh
# Makes the small media fixtures the stand-in server serves: three short H.264
# clips for library movies and a gentle MP3 loop for the camera sound.
# Needs Debian's ffmpeg (apt-get install -y ffmpeg); the server itself never does.
# The outputs are committed, so run this only to change them.
set -eu

cd "$(dirname "$0")"

FONT=/usr/share/fonts/truetype/dejavu/DejaVuSansMono.ttf
if [ ! -f "$FONT" ]; then
  FONT=$(fc-match -f '%{file}' monospace)
fi

# Baseline profile, yuv420p and the index at the front: what phone and desktop
# players start and seek in without downloading the whole file.
H264="-c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryslow -g 25 -movflags +faststart -an -map_metadata -1"

# The running clip time makes seeking visible.
CLOCK="drawtext=fontfile=$FONT:fontsize=20:fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=4:x=8:y=h-th-12:text='%{pts\:hms}'"

make_clip() {
  out=$1 source=$2 label=$3 crf=$4
  ffmpeg -hide_banner -loglevel error -y -f lavfi -i "$source" -t 4 \
    -vf "$CLOCK,drawtext=fontfile=$FONT:fontsize=18:fontcolor=yellow:box=1:boxcolor=black@0.6:boxborderw=4:x=w-tw-8:y=8:text='$label'" \
    $H264 -crf "$crf" "$out"
}

# Each source keeps under 150 kB at its own quality setting.
make_clip clip-1.mp4 "testsrc2=size=320x240:rate=25" "Clip 1" 30
make_clip clip-2.mp4 "mandelbrot=size=320x240:rate=25:maxiter=256" "Clip 2" 33
make_clip clip-3.mp4 "testsrc=size=320x240:rate=25" "Clip 3" 30

# Eight soft notes of half a second on a pentatonic scale; each swells from and
# back to silence, so the loop and the note changes have no clicks. CBR with no
# ID3 or Xing header: the server repeats its frames as an endless stream.
# 128 kbit/s because Chromium hands a stream to its decoder in 32 kB blocks:
# at 64 kbit/s the first sound would come after four seconds.
NOTE='st(0,floor(t*2));st(1,if(eq(ld(0),0),0,if(eq(ld(0),1),4,if(eq(ld(0),2),7,if(eq(ld(0),3),9,if(eq(ld(0),4),12,if(eq(ld(0),5),9,if(eq(ld(0),6),7,4))))))));st(2,261.63*pow(2,ld(1)/12));st(3,sin(PI*mod(t,0.5)/0.5))'
ffmpeg -hide_banner -loglevel error -y -f lavfi \
  -i "aevalsrc=exprs='$NOTE;0.25*ld(3)*ld(3)*(sin(2*PI*ld(2)*t)+0.3*sin(4*PI*ld(2)*t))':sample_rate=44100:channel_layout=mono:duration=4" \
  -c:a libmp3lame -b:a 128k -write_xing 0 -id3v2_version 0 -write_id3v1 0 -map_metadata -1 -f mp3 tone-loop.mp3

ls -l clip-1.mp4 clip-2.mp4 clip-3.mp4 tone-loop.mp3
