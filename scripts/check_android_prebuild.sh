#!/usr/bin/env bash
# Generates the Android project with expo prebuild in a scratch copy and checks its manifest: the
# link queries, the AdMob app id and the permissions the ads SDK needs, the release build's keep
# rule and shrinking, the backup rules and the orientation (scripts/android/). It needs no network:
# the bare template is the one inside the installed expo package.
set -euo pipefail
cd "$(dirname "$0")/.."
exec node --import tsx scripts/android/check_prebuild.ts
