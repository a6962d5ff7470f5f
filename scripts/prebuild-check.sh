#!/usr/bin/env bash
# Generates the Android project in a throwaway copy of the repository and checks that the
# manifest asks for every permission the app relies on. The working tree stays untouched.
set -euo pipefail
repo=$(cd "$(dirname "$0")/.." && pwd)
tmp=$(mktemp -d /tmp/zorvik-prebuild.XXXXXX)
trap 'rm -rf "$tmp"' EXIT

tar -C "$repo" \
  --exclude=./node_modules --exclude=./.git --exclude=./dist --exclude=./.tmp --exclude=./.data \
  --exclude=./android --exclude=./ios --exclude=./.expo \
  -cf - . | tar -C "$tmp" -xf -
ln -s "$repo/node_modules" "$tmp/node_modules"

(cd "$tmp" && EXPO_OFFLINE=1 CI=1 npx expo prebuild --platform android --no-install)

manifest="$tmp/android/app/src/main/AndroidManifest.xml"
[ -f "$manifest" ] || { echo "prebuild made no $manifest" >&2; exit 1; }

missing=0
for p in ACCESS_FINE_LOCATION ACCESS_BACKGROUND_LOCATION FOREGROUND_SERVICE_LOCATION POST_NOTIFICATIONS CAMERA; do
  # A plugin's blockedPermissions leaves the name in place marked for removal; that does not count.
  if grep "android.permission.$p\"" "$manifest" | grep -vq 'tools:node="remove"'; then
    echo "ok       $p"
  else
    echo "MISSING  $p" >&2
    missing=1
  fi
done
grep -q "applicationId 'ru.zorvik.passenger'" "$tmp/android/app/build.gradle" || { echo "MISSING  applicationId ru.zorvik.passenger" >&2; missing=1; }
exit $missing
