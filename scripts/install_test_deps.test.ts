// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';

const SCRIPT = join(import.meta.dirname, 'install_test_deps.sh');
/**
 * Package names in the order the script prints them. The tests compare this text as a whole, so a
 * package added, dropped or moved in the script has to change here too.
 */
const ALL = 'chromium fonts-noto-cjk fonts-noto-color-emoji firefox-esr webkit2gtk-driver xvfb';
// The fonts come first and then far more than a pipe holds: a reader that stops at the first
// match leaves fc-list writing into a closed pipe.
const FC_LIST = `printf 'Noto Sans CJK SC\\nNoto Color Emoji\\n'; /usr/bin/head -c 1000000 /dev/zero | /usr/bin/tr '\\0' 'x'`;
/**
 * Commands, not packages: webkit2gtk-driver brings WebKitWebDriver and xvfb brings Xvfb.
 */
const BROWSERS = ['chromium', 'firefox-esr', 'WebKitWebDriver', 'Xvfb'];

/**
 * Each run adds its stub directory here, and afterEach deletes them even when a test fails.
 */
let dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

/** Runs the script with only `stubs` (name → shell body) on PATH; MiniBrowser is always there. */
function run(stubs: Record<string, string>, args: string[] = []) {
  const bin = mkdtempSync(join(tmpdir(), 'deps-'));
  dirs.push(bin);
  // The stubs are spread last, so a test can replace the default MiniBrowser.
  for (const [name, body] of Object.entries({ MiniBrowser: 'exit 0', ...stubs })) {
    writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  }
  // The env given here replaces the inherited one. With only the stub directory on PATH, bash
  // needs its absolute path, and so do the real tools that stubs call, such as /usr/bin/head.
  const result = spawnSync('/bin/bash', [SCRIPT, ...args], {
    encoding: 'utf8',
    env: { PATH: bin, MINIBROWSER_PATH: join(bin, 'MiniBrowser') },
  });
  return { ...result, bin };
}

const present = Object.fromEntries(BROWSERS.map((name) => [name, 'exit 0']));

describe('install_test_deps.sh', () => {
  test('finds everything installed, however long the font list is, every time', () => {
    // Whether a closed pipe causes a failure depends on timing, so one good run would prove
    // little.
    for (let i = 0; i < 5; i++) {
      const result = run({ ...present, 'fc-list': FC_LIST, id: 'echo 1000' });
      // Status and stderr are compared together so that a failure also shows what the script
      // printed.
      expect({ status: result.status, stderr: result.stderr }).toEqual({ status: 0, stderr: '' });
    }
  });

  test.each<{ case: string; stubs: Record<string, string>; args?: string[]; says: string }>([
    {
      case: 'without root or sudo it prints the command to run',
      stubs: { id: 'echo 1000', 'apt-get': 'touch "$0.called"' },
      says: `Installing needs root. Run as root:\n  apt-get update && apt-get install -y ${ALL}\n`,
    },
    {
      case: 'with sudo that wants a password it prints the command to run',
      stubs: { id: 'echo 1000', 'apt-get': 'touch "$0.called"', sudo: 'exit 1' },
      says: `  apt-get update && apt-get install -y ${ALL}\n`,
    },
    {
      case: '--check only reports',
      stubs: { id: 'echo 0', 'apt-get': 'touch "$0.called"' },
      args: ['--check'],
      says: `Install them with: apt-get update && apt-get install -y ${ALL}\n`,
    },
    {
      case: 'without apt-get it names the packages',
      stubs: { id: 'echo 0' },
      says: `Missing for the browser tests: ${ALL} (Debian package names).\n`,
    },
  ])('nothing installed: $case, and fails', ({ stubs, args, says }) => {
    const result = run(stubs, args);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(says);
    // The stub touches "$0.called", which is apt-get.called beside itself, so a missing file shows
    // that apt-get was not run.
    expect(existsSync(join(result.bin, 'apt-get.called'))).toBe(false);
  });

  test('as root it installs what is missing and checks again', () => {
    // This apt-get "installs" by putting the browsers and a font list on PATH.
    const install = [
      'bin=${0%/*}',
      'echo "$*" >> "$bin/apt.log"',
      '[ "$1" = install ] || exit 0',
      ...BROWSERS.map((name) => `printf '#!/bin/sh\\n' > "$bin/${name}"`),
      `printf '#!/bin/sh\\necho "Noto Sans CJK JP"; echo "Noto Color Emoji"\\n' > "$bin/fc-list"`,
      '/bin/chmod +x "$bin"/*',
    ].join('\n');
    // The fake apt-get logs its arguments and exits early unless the first is install, so update
    // alone puts nothing on PATH. The env stub hands over to the real one, which this PATH would
    // otherwise hide.
    const result = run({ id: 'echo 0', 'apt-get': install, env: '/usr/bin/env "$@"' });
    // An exact match: any complaint from the check after installing would add to stderr and fail
    // here.
    expect(result.stderr).toBe(`Installing ${ALL} with apt-get\n`);
    expect(readFileSync(join(result.bin, 'apt.log'), 'utf8')).toBe(
      `update -qq\ninstall -y -qq ${ALL}\n`,
    );
    expect(result.status).toBe(0);
  });
});
