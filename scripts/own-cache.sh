# Sourced by the scripts that build the app. The bundler keeps its cache under the temporary
# folder, and a build's settings (EXPO_PUBLIC_*) are baked into what it caches: two builds at once
# sharing it can each ship the other's. Every build gets a cache folder of its own.
#   own_cache [NAME=VALUE]... COMMAND [ARG]...
own_cache() {
  local cache rc=0
  cache=$(mktemp -d "${TMPDIR:-/tmp}/halvory-build.XXXXXX")
  env TMPDIR="$cache" "$@" || rc=$?
  rm -rf "$cache"
  return "$rc"
}
