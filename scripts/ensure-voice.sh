#!/usr/bin/env bash
# Makes sure the speech programs of the voice tests are there: espeak-ng speaks the test sentences
# and the hub's read-backs, sox shapes them for Chromium's fake microphone, pocketsphinx (with its
# English model) transcribes for the demo hub. Installs Debian's packages when we may.
set -euo pipefail
model=/usr/share/pocketsphinx/model/en-us
have() {
  command -v espeak-ng >/dev/null && command -v sox >/dev/null && command -v pocketsphinx_continuous >/dev/null &&
    [ -f "$model/cmudict-en-us.dict" ] && [ -d "$model/en-us" ]
}
if have; then exit 0; fi
packages=(espeak-ng sox pocketsphinx pocketsphinx-en-us)
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
  echo "Installing ${packages[*]} from Debian's packages…"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${packages[@]}" >/dev/null
  have && exit 0
fi
cat >&2 <<MSG
The voice tests need espeak-ng, sox, pocketsphinx and its English model, and some are missing.
Install them, for example with:  sudo apt-get install -y ${packages[*]}
MSG
exit 1
