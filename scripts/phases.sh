# Runs named steps at once and reports each with its time, in the order given; the output of a
# step that fails is printed whole. Sourced by test.sh and check.sh.
#   phase NAME COMMAND...   start a step in the background
#   phases_wait             wait for every step started; fails if any failed
phase_names=()
phase_pids=()
phase_dir=$(mktemp -d)
trap 'rm -rf "$phase_dir"' EXIT

phase() {
  local name=$1
  shift
  local n=${#phase_names[@]}
  phase_names+=("$name")
  (
    start=$(date +%s)
    set +e
    "$@" >"$phase_dir/$n.log" 2>&1
    rc=$?
    echo "$rc $(($(date +%s) - start))" >"$phase_dir/$n.rc"
    exit "$rc"
  ) &
  phase_pids+=($!)
}

phases_wait() {
  local failed=0 i rc secs
  for i in "${!phase_pids[@]}"; do
    wait "${phase_pids[$i]}" || true
    read -r rc secs <"$phase_dir/$i.rc"
    if [ "$rc" = 0 ]; then
      printf '== %s: ok (%s s)\n' "${phase_names[$i]}" "$secs"
      # a passing step shows only its last lines (the counts)
      tail -n 4 "$phase_dir/$i.log" | sed 's/^/   /'
    else
      printf '== %s: FAILED (exit %s, %s s)\n' "${phase_names[$i]}" "$rc" "$secs"
      cat "$phase_dir/$i.log"
      failed=1
    fi
  done
  phase_names=()
  phase_pids=()
  return "$failed"
}
