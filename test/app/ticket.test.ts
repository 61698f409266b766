/*
 * Writes launch pages into a temporary folder and watches them come and go on the real file
 * system. `write` returns a file URL, so each result becomes a path before it is looked up. The 50
 * ms lifetime given to the instance keeps the wait for expiry short.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launch_page_html, LaunchPages } from '../../src/app/ticket.ts';

test('a launch page is for this user only, goes when forgotten or too late, and a new one replaces the old', async () => {
  // The inner folder does not exist yet, so the 0700 mode checked below has to come from
  // LaunchPages and not from mkdtempSync.
  const dir = path.join(mkdtempSync(path.join(os.tmpdir(), 'quavix-launch-')), 'launch');
  const pages = new LaunchPages(dir, 50);
  const first = fileURLToPath(pages.write(1, 'http://127.0.0.1:9/editor.html?win=1#ticket=aa'));
  assert.equal(statSync(first).mode & 0o777, 0o600);
  assert.equal(statSync(dir).mode & 0o777, 0o700);
  assert.match(readFileSync(first, 'utf8'), /location\.replace\("http:\/\/127\.0\.0\.1:9\/editor\.html\?win=1#ticket=aa"\)/);
  const second = fileURLToPath(pages.write(1, 'http://127.0.0.1:9/editor.html?win=1#ticket=bb'));
  assert.equal(existsSync(first), false);
  pages.forget(1);
  assert.equal(existsSync(second), false);
  const unused = fileURLToPath(pages.write(2, 'http://127.0.0.1:9/startup.html?win=2#ticket=cc'));
  // 120 ms leaves a margin over the 50 ms lifetime.
  await new Promise((r) => setTimeout(r, 120));
  assert.equal(existsSync(unused), false);
  // What a killed launch left behind goes at the next start; other files stay.
  writeFileSync(path.join(dir, 'window-7-00ff.html'), 'old');
  writeFileSync(path.join(dir, 'notes.txt'), 'mine');
  pages.clear();
  // Comparing the whole listing also shows that no page from the steps above was left.
  assert.deepEqual(readdirSync(dir), ['notes.txt']);
});

test('no address can end the launch page\'s script', () => {
  assert.doesNotMatch(launch_page_html('http://127.0.0.1:9/a#</script><script>alert(1)</script>'), /<\/script><script>alert/);
});
