#!/usr/bin/env bash
# Generates the Android project with expo prebuild in a scratch copy and checks its manifest: the
# link queries, the AdMob app id and the permissions the ads SDK needs (scripts/android/).
set -euo pipefail
cd "$(dirname "$0")/.."
exec node --import tsx scripts/android/check_prebuild.ts
