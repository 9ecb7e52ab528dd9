#!/usr/bin/env bash
# The server tests run a second time on Debian's PostgreSQL; install it when its programs are missing.
# Prints the folder of initdb and pg_ctl.
set -euo pipefail

find_bin() {
  if command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1; then
    dirname "$(command -v initdb)"
    return 0
  fi
  # Debian keeps the server programs out of PATH, one folder per major version.
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$dir" ] && [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ]; then
    echo "$dir"
    return 0
  fi
  return 1
}

if find_bin; then exit 0; fi

if ! command -v apt-get >/dev/null 2>&1; then
  echo "PostgreSQL is not installed and there is no apt-get to install it: install the postgresql package by hand" >&2
  exit 1
fi
echo "› installing Debian's postgresql" >&2
SUDO=""
if [ "$(id -u)" != "0" ]; then SUDO="sudo -n"; fi
export DEBIAN_FRONTEND=noninteractive
# A locked or unreachable package source must fail the run with a message, never hang it.
apt_opts=(-o DPkg::Lock::Timeout=120 -o Acquire::Retries=2 -o Acquire::http::Timeout=30)
install() { timeout 900 $SUDO apt-get "${apt_opts[@]}" install -y -qq --no-install-recommends postgresql >/dev/null; }
# A fresh machine has no package lists, and lists kept from long ago may name files the mirror no longer has:
# either way the lists are fetched and the install tried again.
if ! { compgen -G '/var/lib/apt/lists/*Packages*' >/dev/null && install; }; then
  if ! timeout 900 $SUDO apt-get "${apt_opts[@]}" update -qq >&2 || ! install; then
    echo "could not install Debian's postgresql with apt-get (no network, no root, or a held package lock)" >&2
    exit 1
  fi
fi
if find_bin; then exit 0; fi
echo "postgresql was installed but initdb and pg_ctl were not found under /usr/lib/postgresql" >&2
exit 1
