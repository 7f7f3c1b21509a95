#!/usr/bin/env bash
# Fetches the toolchain once (cache/, git-ignored), then compiles and runs the native checks.
# usage: run.sh <project dir after `npm ci`, with android/ from `expo prebuild`> <work dir>
set -euo pipefail
here=$(cd "$(dirname "$0")" && pwd)
command -v javac >/dev/null || { echo "no JDK: apt-get install -y default-jdk-headless"; exit 1; }
bash "$here/setup.sh"
bash "$here/verify.sh" "$1" "$2"
