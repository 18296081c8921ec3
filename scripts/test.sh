#!/usr/bin/env bash
# Runs every test of Kova: client unit and component tests (jest), server tests
# (node's test runner) and the browser suites (Chromium through playwright-core; the main
# journey also in Firefox ESR and WebKitGTK, e2e/tres_motores.test.ts).
# Ends with one line "N passed, N failed" for the whole run.
set -uo pipefail
cd "$(dirname "$0")/.."

out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT
status=0

echo "== Client tests =="
(cd app && TZ=Europe/Madrid npx jest --ci --json --outputFile="$out/jest.json") || status=1

echo "== Server tests =="
node --import tsx --test --test-reporter=spec server/test/*.test.ts 2>&1 | tee "$out/server.log"
[ "${PIPESTATUS[0]}" -eq 0 ] || status=1

echo "== Browser tests =="
# The suites share one web build (it holds no token), made by the first of them.
export KOVA_E2E_WEB_DIR="$out/web"
KOVA_E2E_TOKEN="$(node -e 'process.stdout.write(require("node:crypto").randomBytes(32).toString("hex"))')"
export KOVA_E2E_TOKEN
node --import tsx --test --test-concurrency=1 --test-reporter=spec e2e/*.test.ts 2>&1 | tee "$out/e2e.log"
[ "${PIPESTATUS[0]}" -eq 0 ] || status=1

node scripts/test_summary.mjs "$out" || status=1
exit "$status"
