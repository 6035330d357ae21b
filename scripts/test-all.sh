#!/usr/bin/env bash
# Sets up and runs every test tier on a fresh Debian or Ubuntu machine: the system packages
# (installed when run as root, otherwise named when missing), the npm packages, a private X
# server with a window manager and a D-Bus session for the run; then typecheck, lint and tests.
set -euo pipefail
cd "$(dirname "$0")/.."

# Electron's runtime is not needed for the tests (they run the application code against our
# own fake of its API), and it cannot be downloaded everywhere; the project's .npmrc already
# keeps npm from running install scripts, this keeps it so for an npm that ignores that file.
export ELECTRON_SKIP_BINARY_DOWNLOAD=1

if [ "$(id -u)" = 0 ]; then
  bash scripts/desktop-env.sh install
else
  bash scripts/desktop-env.sh check
fi

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

DESKTOP_ENV_DIR=$(mktemp -d "${TMPDIR:-/tmp}/zarvo-desktop.XXXXXX")
export DESKTOP_ENV_DIR
trap 'bash scripts/desktop-env.sh down' EXIT
bash scripts/desktop-env.sh up >/dev/null
# shellcheck disable=SC1091
source "$DESKTOP_ENV_DIR/env.sh"

npm run --silent typecheck
echo "typecheck passed: no type errors (tsc, strict)"
npm run --silent lint
echo "lint passed: no errors, no warnings (eslint --max-warnings 0)"
npx vitest run
