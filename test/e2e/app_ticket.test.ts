// A launch with a real browser while another local user watches the process table: the other user must
// find no window secret and get no socket, and the real window must still get in. The browser is
// Debian's chromium, headless, started by the application as it starts any browser (QUAVIX_BROWSER names
// a wrapper that adds only the headless switch and a debugging port for this test to look through).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { find_on_path } from '../../src/app/launcher.ts';

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const CHROMIUM = find_on_path('chromium') ?? find_on_path('chromium-browser');
const RUNUSER = find_on_path('runuser');
const WATCH_MS = 12_000;

function second_user(): string | undefined {
  if (process.platform !== 'linux') return 'the process table is watched through /proc (Linux only)';
  if (process.getuid?.() !== 0) return 'switching to a second user needs root';
  if (!RUNUSER) return 'runuser is not on PATH';
  try {
    execFileSync('id', ['-u', 'nobody'], { stdio: 'ignore' });
  } catch {
    return 'this machine has no user "nobody"';
  }
  if (!CHROMIUM) return 'chromium is not on PATH';
  return undefined;
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

async function until<T>(what: string, ms: number, probe: () => Promise<T | undefined> | T | undefined): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(100);
  }
}

test('another local user watching a launch finds no window secret and cannot get in; the window does',
  { skip: second_user() ?? false, timeout: 90_000 }, async (t) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-ticket-'));
    const data = path.join(dir, 'data');
    const wrapper = path.join(dir, 'browser');
    writeFileSync(wrapper, `#!/bin/sh\nexec '${CHROMIUM}' --headless=new --disable-gpu --remote-debugging-port=0 "$@"\n`);
    chmodSync(wrapper, 0o700);

    const thief = spawn(RUNUSER!, ['-u', 'nobody', '--', process.execPath, path.join(PROJECT_ROOT, 'test', 'e2e', 'ticket_thief.mjs'), String(WATCH_MS)], {
      cwd: '/', stdio: ['ignore', 'pipe', 'pipe'],
    });
    let thief_out = '';
    let thief_err = '';
    thief.stdout.on('data', (d: Buffer) => (thief_out += d.toString()));
    thief.stderr.on('data', (d: Buffer) => (thief_err += d.toString()));
    const thief_done = new Promise((resolve) => thief.on('exit', resolve));
    t.after(() => thief.kill());
    await sleep(500);

    const app = spawn(process.execPath, [path.join(PROJECT_ROOT, 'bin', 'quavix'), '--data-dir', data], {
      cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'pipe'],
      // Any display will do: the wrapped browser is headless.
      env: { ...process.env, DISPLAY: ':0', WAYLAND_DISPLAY: '', QUAVIX_BROWSER: wrapper },
    });
    let app_err = '';
    app.stderr.on('data', (d: Buffer) => (app_err += d.toString()));
    let app_exited = false;
    app.on('exit', () => (app_exited = true));
    t.after(() => app.kill());

    // The real window: the start-up page on the application's address, holding the session key that only
    // an admitted socket is given.
    const port_file = path.join(data, 'browser-profile', 'DevToolsActivePort');
    const cdp_port = await until('the browser', 30_000, () => (existsSync(port_file) ? readFileSync(port_file, 'utf8').split('\n')[0] || undefined : undefined));
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdp_port}`);
    t.after(async () => {
      const cdp = await browser.newBrowserCDPSession().catch(() => undefined);
      await cdp?.send('Browser.close').catch(() => undefined);
    });
    const session_key = await until('the start-up window to connect', 30_000, async () => {
      for (const page of browser.contexts().flatMap((c) => c.pages())) {
        if (!/^http:\/\/127\.0\.0\.1:\d+\/startup\.html\?win=\d+$/.test(page.url())) continue;
        const key = await page.evaluate(() => {
          const s = (globalThis as unknown as { sessionStorage: { length: number; key(i: number): string | null; getItem(k: string): string | null } }).sessionStorage;
          for (let i = 0; i < s.length; i++) if (s.key(i)?.startsWith('quavix.session.')) return s.getItem(s.key(i)!);
          return null;
        }).catch(() => null);
        if (key) return key;
      }
      return undefined;
    });
    assert.match(session_key, /^[0-9a-f]{48}$/);

    await thief_done;
    const report = JSON.parse(thief_out.trim() || 'null') as {
      browsers_seen: number; secrets: string[]; files_read: string[]; admitted: number;
    } | null;
    assert.ok(report, `the watcher printed no report: ${thief_err}`);
    // The watcher did see the browser start, so finding nothing means there was nothing to find.
    assert.ok(report.browsers_seen > 0, 'the watcher never saw the browser');
    assert.deepEqual(report.secrets, [], 'a window secret was visible to another user');
    assert.deepEqual(report.files_read, [], 'another user could read a file the browser was started on');
    assert.equal(report.admitted, 0);
    assert.doesNotMatch(app_err, /Refused a connection/);
    assert.equal(app_exited, false, `the application quit: ${app_err}`);
    // The launch page went as soon as its ticket was used.
    assert.deepEqual(readdirSync(path.join(data, 'launch')), []);
  });
