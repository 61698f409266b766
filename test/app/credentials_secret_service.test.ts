// The credential store against a real Secret Service. Run plainly, this file starts a private session
// bus (dbus-run-session) with a gnome-keyring daemon unlocked in a temporary home, and runs itself again
// inside it; the keyring of the user who runs the tests is never touched.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import { bookmark_key, KeyringStore, LAST_CONNECTION_KEY } from '../../src/app/credentials.ts';
import { Preferences } from '../../src/app/prefs.ts';
import { find_on_path } from '../../src/app/launcher.ts';

const THIS_FILE = fileURLToPath(import.meta.url);
const PROJECT_ROOT = path.resolve(path.dirname(THIS_FILE), '..', '..');
const INSIDE = process.env.QUAVIX_SECRET_SERVICE_SESSION === '1';

if (!INSIDE) {
  const missing = ['dbus-run-session', 'gnome-keyring-daemon'].filter((p) => !find_on_path(p));
  test('the credential store keeps passwords in a real Secret Service', {
    skip: missing.length > 0 ? `no session bus can be had here: ${missing.join(' and ')} not found` : false,
    timeout: 120_000,
  }, (t) => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'quavix-keyring-'));
    const runtime = path.join(home, 'run');
    mkdirSync(runtime, { mode: 0o700 });
    const script = 'printf quavix-test | gnome-keyring-daemon --unlock --components=secrets >/dev/null && ' +
      `exec "${process.execPath}" --import tsx --test "${THIS_FILE}"`;
    // The inner run reports on its own (not to this runner), so the runner's context is not passed on.
    const env: NodeJS.ProcessEnv = {
      ...process.env, QUAVIX_SECRET_SERVICE_SESSION: '1', HOME: home, XDG_RUNTIME_DIR: runtime,
      XDG_DATA_HOME: path.join(home, 'data'), XDG_CONFIG_HOME: path.join(home, 'config'),
    };
    delete env.NODE_TEST_CONTEXT;
    const r = spawnSync('dbus-run-session', ['--', 'sh', '-c', script], {
      cwd: PROJECT_ROOT,
      encoding: 'utf8',
      timeout: 100_000,
      env,
    });
    const out = `${r.stdout ?? ''}${r.stderr ?? ''}`;
    if (r.error) return t.skip(`no session bus can be had: ${r.error.message}`);
    const skipped = /# SKIP (.*)/.exec(out);
    if (skipped && !/# fail [1-9]/.test(out)) return t.skip(skipped[1]!.trim());
    assert.equal(r.status, 0, out);
    assert.match(out, /# pass [1-9]/, out);
    assert.match(out, /# fail 0/, out);
  });
} else {
  // Inside the private session: the store is pinned to the Secret Service, so no fallback can pass for it.
  const service = `Quavix test ${randomBytes(4).toString('hex')}`;
  const store = new KeyringStore(service, { linux: { store: 'secret-service' } });
  let unavailable: string | false = false;
  try {
    store.set('probe', 'x');
    store.remove('probe');
  } catch (err) {
    unavailable = `the Secret Service does not answer in this session: ${(err as Error).message}`;
  }

  test('passwords round-trip through the Secret Service', { skip: unavailable }, () => {
    store.set('k', 'pässwörd with spaces');
    assert.equal(store.get('k'), 'pässwörd with spaces');
    store.set('k', 'second');
    assert.equal(new KeyringStore(service, { linux: { store: 'secret-service' } }).get('k'), 'second');
    store.remove('k');
    assert.equal(store.get('k'), null);
    store.remove('k');
  });

  test('an old preferences file gives its passwords to the Secret Service and keeps none itself', { skip: unavailable }, () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-prefs-ss-'));
    const file = path.join(dir, 'preferences.json');
    writeFileSync(file, JSON.stringify({ server: 'art.example', pass: 'old secret', saved_servers: [{ server: 'b.example', pass: 'bm secret' }] }));
    const prefs = new Preferences({ file, store });
    assert.equal(prefs.get('pass'), 'old secret');
    assert.doesNotMatch(readFileSync(file, 'utf8'), /secret/);
    // A later run, with nothing in memory, finds them in the Secret Service.
    const later = new Preferences({ file, store: new KeyringStore(service, { linux: { store: 'secret-service' } }) });
    assert.equal(later.get('pass'), 'old secret');
    assert.deepEqual(later.get('saved_servers'), [{ server: 'b.example', pass: 'bm secret' }]);
    later.set('pass', '');
    later.set('saved_servers', []);
    assert.equal(store.get(LAST_CONNECTION_KEY), null);
    assert.equal(store.get(bookmark_key(0, 'b.example')), null);
  });
}
