#!/usr/bin/env bash
# Makes the pronunciation MP3s (service/tts/uk|us/<word>.mp3) for every word of
# seed/words.json with espeak-ng and lame:
#   apt-get install -y --no-install-recommends espeak-ng lame
#   bash service/seed/make_tts.sh [words.json] [tts-dir]
# Files of words no longer in the list are removed.
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
words_json="${1:-$here/words.json}"
tts_dir="${2:-$here/../tts}"
jobs="${JOBS:-8}"

for tool in espeak-ng lame node; do
  command -v "$tool" >/dev/null || { echo "make_tts: $tool is not installed" >&2; exit 1; }
done

# The word becomes a file name and a program argument: accept plain a–z only.
words="$(node -e '
  const words = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8"));
  for (const w of words) {
    if (typeof w.text !== "string" || !/^[a-z]+$/.test(w.text)) {
      console.error(`make_tts: unsafe word ${JSON.stringify(w.text)}`);
      process.exit(1);
    }
    console.log(w.text);
  }' "$words_json")"

mkdir -p "$tts_dir/uk" "$tts_dir/us"

make_one() {
  local accent="$1" word="$2" voice out
  case "$accent" in
    uk) voice=en-gb-x-rp ;;
    us) voice=en-us ;;
  esac
  out="$tts_dir/$accent/$word.mp3"
  # Written beside the target and renamed, so the service never serves half a file.
  espeak-ng -v "$voice" -s 140 --stdout -- "$word" |
    lame --quiet -m m -b 32 --resample 22.05 - "$out.tmp"
  mv -f "$out.tmp" "$out"
}
export -f make_one
export tts_dir

for accent in uk us; do
  printf '%s\n' "$words" | sed "s/^/$accent /"
done | xargs -P "$jobs" -n 2 bash -c 'make_one "$0" "$1"'

# Drop the sounds of words that left the list.
for accent in uk us; do
  for f in "$tts_dir/$accent"/*.mp3; do
    [ -e "$f" ] || continue
    w="$(basename "$f" .mp3)"
    printf '%s\n' "$words" | grep -qx -- "$w" || rm -f -- "$f"
  done
done

count="$(printf '%s\n' "$words" | wc -l)"
echo "make_tts: $count words, $(ls "$tts_dir/uk" | wc -l) uk and $(ls "$tts_dir/us" | wc -l) us files"
