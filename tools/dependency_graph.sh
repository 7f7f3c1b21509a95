#!/usr/bin/env bash
# Draws the app's module graph, as the Android bundle resolves it from index.ts, into
# dependency-graph/ (git-ignored): modules.svg with every module of the app, folders.svg with one
# box per folder and per package. Needs Graphviz's `dot` (Debian: apt-get install graphviz); without it, writes
# modules.html, which any browser shows.
set -euo pipefail
cd "$(dirname "$0")/.."

out=dependency-graph
mkdir -p "$out"
cruise() { npx depcruise --config .dependency-cruiser.cjs index.ts "$@"; }

if command -v dot >/dev/null; then
  cruise --output-type dot --include-only '^(src/|index\.ts$|assets/)' | dot -T svg -o "$out/modules.svg"
  cruise --output-type archi | dot -T svg -o "$out/folders.svg"
  echo "wrote $out/modules.svg and $out/folders.svg"
else
  cruise --output-type html --output-to "$out/modules.html"
  echo "wrote $out/modules.html (install Graphviz for the SVG drawings)"
fi
