#!/usr/bin/env bash
# Runs the test suites beside a CPU load, both confined to the same few cores, so a race that only
# shows on a busy CI machine shows here first. Prints the load, the time and what failed.
#
#   KOVA_CARGA_NUCLEOS  cores for the tests and the load, as taskset takes them (default 0-5, or
#                       every core on a smaller machine)
#   KOVA_CARGA_CPU      stress-ng CPU workers beside the tests (default one per core, so the cores
#                       are about twice oversubscribed while the suite runs)
#   KOVA_CARGA_SUITES   which suites, in order: any of browser, jest, server (default "browser jest")
#   KOVA_CARGA_LOGS     where the logs go (default a new folder under /tmp, kept afterwards)
#   KOVA_E2E_WEB_DIR    a web build to reuse while app/ is unchanged (default: built on the first run)
#
# Arguments, if any, are the browser test files to run instead of all of them (e2e/*.test.ts).
set -uo pipefail
cd "$(dirname "$0")/.."

for programa in taskset stress-ng; do
  if ! command -v "$programa" >/dev/null 2>&1; then
    case "$programa" in
      taskset) paquete=util-linux ;;
      *) paquete=stress-ng ;;
    esac
    echo "test:carga needs $programa: install it with apt-get install -y $paquete" >&2
    exit 2
  fi
done

total="$(nproc --all)"
if [ "$total" -ge 6 ]; then defecto="0-5"; else defecto="0-$((total - 1))"; fi
nucleos="${KOVA_CARGA_NUCLEOS:-$defecto}"
# The cores taskset really gives (it also checks the list is valid on this machine).
if ! lista="$(taskset -c "$nucleos" sh -c 'taskset -cp $$' 2>&1)"; then
  echo "KOVA_CARGA_NUCLEOS=$nucleos is not a core list this machine has: $lista" >&2
  exit 2
fi
lista="${lista##*: }"
cuantos="$(taskset -c "$nucleos" nproc)"
trabajadores="${KOVA_CARGA_CPU:-$cuantos}"
suites="${KOVA_CARGA_SUITES:-browser jest}"
logs="${KOVA_CARGA_LOGS:-$(mktemp -d /tmp/kova-carga.XXXXXX)}"
mkdir -p "$logs"
if [ "$#" -gt 0 ]; then ficheros=("$@"); else ficheros=(e2e/*.test.ts); fi

# Busy and total jiffies of the chosen cores, to tell how loaded they were over the run.
jiffies() {
  awk -v lista=",$lista," '
    /^cpu[0-9]+ / {
      n = substr($1, 4)
      if (!dentro(n)) next
      t = 0
      for (i = 2; i <= NF; i++) t += $i
      ocupado += t - $5 - $6
      todo += t
    }
    function dentro(n,   partes, k, r, m) {
      m = split(substr(lista, 2, length(lista) - 2), partes, ",")
      for (k = 1; k <= m; k++) {
        if (split(partes[k], r, "-") == 2) { if (n + 0 >= r[1] + 0 && n + 0 <= r[2] + 0) return 1 }
        else if (n + 0 == partes[k] + 0) return 1
      }
      return 0
    }
    END { print ocupado, todo }
  ' /proc/stat
}

carga_pid=""
muestreo_pid=""
suite_pid=""
parar() {
  for pid in $suite_pid $carga_pid $muestreo_pid; do
    kill "$pid" 2>/dev/null && wait "$pid" 2>/dev/null
  done
  suite_pid=""
  carga_pid=""
  muestreo_pid=""
}
trap parar EXIT
trap 'parar; exit 130' INT TERM

# Runs a suite in the background, so a stop (Ctrl-C, a kill) reaches the trap at once.
correr() {
  "$@" &
  suite_pid=$!
  wait "$suite_pid"
  local rc=$?
  suite_pid=""
  return "$rc"
}

echo "== Load: $trabajadores stress-ng CPU workers and the tests, on cores $lista ($cuantos) =="
echo "   logs in $logs"
stress-ng --cpu "$trabajadores" --taskset "$lista" --timeout 0 --quiet &
carga_pid=$!
# The machine's load average every 10 s, for the highest one seen.
(while sleep 10; do cut -d' ' -f1 /proc/loadavg; done) >"$logs/loadavg" &
muestreo_pid=$!

read -r ocupado0 todo0 < <(jiffies)
inicio="$(date +%s)"
carga_inicial="$(cut -d' ' -f1-3 /proc/loadavg)"
en_nucleos=(taskset -c "$lista")
informe=()
status=0

for suite in $suites; do
  t0="$(date +%s)"
  case "$suite" in
    browser)
      echo "== Browser tests under load =="
      if [ -z "${KOVA_E2E_WEB_DIR:-}" ]; then export KOVA_E2E_WEB_DIR="$logs/web"; fi
      if [ -z "${KOVA_E2E_TOKEN:-}" ]; then
        KOVA_E2E_TOKEN="$(node -e 'process.stdout.write(require("node:crypto").randomBytes(32).toString("hex"))')"
        export KOVA_E2E_TOKEN
      fi
      correr "${en_nucleos[@]}" node --import tsx --test --test-concurrency=1 --test-reporter=spec \
        "${ficheros[@]}" >"$logs/browser.log" 2>&1
      rc=$?
      log="$logs/browser.log"
      ;;
    server)
      echo "== Server tests under load =="
      correr "${en_nucleos[@]}" node --import tsx --test --test-reporter=spec server/test/*.test.ts \
        >"$logs/server.log" 2>&1
      rc=$?
      log="$logs/server.log"
      ;;
    jest)
      echo "== Client tests under load =="
      correr env -C app TZ=Europe/Madrid "${en_nucleos[@]}" npx jest --ci --maxWorkers="$cuantos" \
        --json --outputFile="$logs/jest.json" >"$logs/jest.log" 2>&1
      rc=$?
      log="$logs/jest.log"
      ;;
    *)
      echo "Unknown suite '$suite' in KOVA_CARGA_SUITES (browser, jest, server)" >&2
      exit 2
      ;;
  esac
  segundos=$(($(date +%s) - t0))
  if [ "$suite" = jest ]; then
    cuenta="$(node -e '
      try {
        const r = require(process.argv[1]);
        console.log(`${r.numPassedTests} passed, ${r.numFailedTests + (r.numRuntimeErrorTestSuites ?? 0)} failed`);
        for (const s of r.testResults)
          for (const t of s.assertionResults)
            if (t.status === "failed") console.log(`  ✖ ${s.name.split("/app/").pop()}: ${t.fullName}`);
        for (const s of r.testResults)
          if (s.status === "failed" && s.assertionResults.length === 0) console.log(`  ✖ ${s.name.split("/app/").pop()}: did not run`);
      } catch { console.log("no report"); }
    ' "$logs/jest.json")"
  else
    pasan="$(grep -oP '^ℹ pass \K\d+' "$log" | tail -1)"
    fallan="$(grep -oP '^ℹ fail \K\d+' "$log" | tail -1)"
    anuladas="$(grep -oP '^ℹ cancelled \K\d+' "$log" | tail -1)"
    cuenta="${pasan:-?} passed, $((${fallan:-0} + ${anuladas:-0})) failed"
    # node's spec reporter repeats every failure, with its error, after this line.
    fallos="$(sed -n '/^✖ failing tests:/,$p' "$log" | grep -E '^✖ ' | grep -v '^✖ failing tests:')"
    [ -n "$fallos" ] && cuenta="$cuenta"$'\n'"$(sed 's/^/  /' <<<"$fallos")"
  fi
  [ "$rc" -eq 0 ] || status=1
  informe+=("$suite (${segundos} s, exit $rc): $cuenta")
done

read -r ocupado1 todo1 < <(jiffies)
segundos=$(($(date +%s) - inicio))
parar
maxima="$(sort -n "$logs/loadavg" | tail -1)"
uso=$(((ocupado1 - ocupado0) * 100 / (todo1 - todo0 > 0 ? todo1 - todo0 : 1)))

echo
echo "== Under load: cores $lista, $trabajadores stress-ng CPU workers =="
echo "   cores busy ${uso}% of the run; load average at start $carga_inicial, highest ${maxima:-?}"
for linea in "${informe[@]}"; do echo "$linea"; done
echo "$segundos s in all; logs in $logs"
exit "$status"
