/*
 * Checks how a browser program is found and how its command line is put together, without starting
 * one. The functions under test take the environment, the platform and the root flag as arguments,
 * so Linux, macOS and Windows cases run on one machine with made-up values. The program search
 * alone needs files, which come from temporary folders standing in for PATH entries.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { browser_args, find_browser, has_display, QUIET_FLAGS } from '../../src/app/launcher.ts';
import { default_data_dir } from '../../src/app/main_paths.ts';

/**
 * Makes a folder to use as a PATH entry: the given names become executable scripts, and two decoys
 * under browser names are added to every such folder. Those decoys must lose in each search below.
 */
function fake_programs(names: string[]): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-path-'));
  for (const name of names) {
    const file = path.join(dir, name);
    writeFileSync(file, '#!/bin/sh\n');
    chmodSync(file, 0o755);
  }
  // Not executable, so never chosen.
  writeFileSync(path.join(dir, 'chromium'), '');
  // A folder usually carries execute permission, so a search that looked at permission alone would
  // take this for a program.
  mkdirSync(path.join(dir, 'chromium-browser'));
  return dir;
}

test('the browser: QUAVIX_BROWSER first (a name or a path), then the known names on PATH in order', { skip: process.platform === 'win32' }, () => {
  const dir = fake_programs(['google-chrome', 'microsoft-edge', 'my-browser']);
  const other = fake_programs(['vivaldi']);
  const PATH = [other, dir].join(path.delimiter);
  // The folder with vivaldi comes first on PATH, yet google-chrome from the second folder wins:
  // the order of the known names decides before the order of the folders.
  assert.equal(find_browser({ PATH }, 'linux'), path.join(dir, 'google-chrome'));
  assert.equal(find_browser({ PATH, QUAVIX_BROWSER: 'my-browser' }, 'linux'), path.join(dir, 'my-browser'));
  assert.equal(find_browser({ PATH, QUAVIX_BROWSER: path.join(dir, 'microsoft-edge') }, 'linux'), path.join(dir, 'microsoft-edge'));
  // A setting that names nothing does not fall back silently to another browser.
  assert.equal(find_browser({ PATH, QUAVIX_BROWSER: 'missing' }, 'linux'), undefined);
  // Only the two decoys are on this PATH, so the search finds nothing.
  assert.equal(find_browser({ PATH: fake_programs([]) }, 'linux'), undefined);
});

test('app mode with its own profile, the window size and position, quiet flags, and no sandbox only for root', () => {
  const placement = { width: 1280, height: 800, position: { x: 30, y: 60 } };
  const user = browser_args({ url: 'http://127.0.0.1:1/editor.html?win=1#token=t', profile_dir: '/d/p', placement, is_root: false });
  // The whole list is compared, so an extra or misplaced argument fails too. The quiet flags are
  // taken from the module itself and can change without touching this test.
  assert.deepEqual(user, [
    '--app=http://127.0.0.1:1/editor.html?win=1#token=t', '--user-data-dir=/d/p', '--window-size=1280,800',
    '--window-position=30,60', ...QUIET_FLAGS,
  ]);
  const root = browser_args({ url: 'u', profile_dir: 'p', placement: { width: 720, height: 600 }, is_root: true });
  assert.ok(root.includes('--no-sandbox'));
  assert.ok(!root.includes('--force-device-scale-factor=1'));
  const unscaled = browser_args({ url: 'u', profile_dir: 'p', placement: { width: 720, height: 600 }, is_root: false, ignore_hdpi: true });
  assert.ok(unscaled.includes('--force-device-scale-factor=1'));
  // This placement has a size but no position, so no position argument may be passed.
  assert.ok(!root.some((a) => a.startsWith('--window-position')));
});

test('a display is there on Linux only with DISPLAY or WAYLAND_DISPLAY; the data folder follows the platform', () => {
  assert.equal(has_display({}, 'linux'), false);
  assert.equal(has_display({ DISPLAY: ':0' }, 'linux'), true);
  assert.equal(has_display({ WAYLAND_DISPLAY: 'wayland-0' }, 'linux'), true);
  assert.equal(has_display({}, 'darwin'), true);
  assert.equal(default_data_dir({ XDG_CONFIG_HOME: '/cfg' }, 'linux'), path.join('/cfg', 'Quavix'));
  assert.equal(default_data_dir({}, 'linux'), path.join(os.homedir(), '.config', 'Quavix'));
  // The platform argument selects which variable is read, while the expected path is joined by the
  // rules of the machine running the test, so the case also works outside Windows.
  assert.equal(default_data_dir({ APPDATA: 'C:\\Users\\a\\AppData\\Roaming' }, 'win32'), path.join('C:\\Users\\a\\AppData\\Roaming', 'Quavix'));
});
