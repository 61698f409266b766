/*
 * Tests BrowserControl against a scripted browser joined to it by two in-memory streams, with JSON
 * messages ended by a NUL character in both directions. fake_browser returns the control, the
 * calls it has received and the stream that carries the answers. Tests look at the calls to see
 * what was asked, or destroy the stream to imitate the browser's exit. is_window_url, which needs
 * no browser, is checked by a table.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { BrowserControl, is_window_url } from '../../src/app/browser_control.ts';

const ORIGIN = 'http://127.0.0.1:4000';

/** A browser at the other end of the pipe: answers the three methods the control uses, records the rest. */
function fake_browser(targets: { targetId: string; type: string; url: string }[]) {
  const to_browser = new PassThrough();
  const from_browser = new PassThrough();
  const calls: { method: string; params: Record<string, unknown> }[] = [];
  let buffer = '';
  to_browser.setEncoding('utf8');
  to_browser.on('data', (chunk: string) => {
    buffer += chunk;
    let end: number;
    // A chunk may hold part of a message or several. Each complete one is cut off at its NUL, and
    // the remainder waits in buffer for the next chunk.
    while ((end = buffer.indexOf('\0')) >= 0) {
      const msg = JSON.parse(buffer.slice(0, end));
      buffer = buffer.slice(end + 1);
      calls.push({ method: msg.method, params: msg.params });
      const reply = (body: object): boolean => from_browser.write(JSON.stringify({ id: msg.id, ...body }) + '\0');
      // Events arrive between answers, and an answer may come in two pieces.
      from_browser.write(JSON.stringify({ method: 'Target.targetCreated', params: {} }) + '\0');
      if (msg.method === 'Target.getTargets') reply({ result: { targetInfos: targets } });
      else if (msg.method === 'Browser.getWindowForTarget') reply({ result: { windowId: Number(String(msg.params.targetId).slice(1)) } });
      else if (msg.method === 'Browser.setWindowBounds' || msg.method === 'Target.activateTarget') {
        const text = JSON.stringify({ id: msg.id, result: {} }) + '\0';
        // The first piece has no NUL, so the control must hold these five characters until the
        // rest arrives.
        from_browser.write(text.slice(0, 5));
        from_browser.write(text.slice(5));
      } else reply({ error: { message: `no ${msg.method}` } });
    }
  });
  const control = new BrowserControl(from_browser, to_browser, () => undefined);
  return { control, calls, from_browser };
}

test('a window is found by its own page address and moved; pages of other origins or windows are left alone', async () => {
  // The first three entries each miss on one point: T7 on origin, T8 on type, T9 on number, as 12
  // is not 2. The right page comes last, so taking the first entry would fail.
  const { control, calls } = fake_browser([
    { targetId: 'T7', type: 'page', url: 'http://evil.example/editor.html?win=2' },
    { targetId: 'T8', type: 'service_worker', url: `${ORIGIN}/editor.html?win=2` },
    { targetId: 'T9', type: 'page', url: `${ORIGIN}/editor.html?win=12#token=x` },
    { targetId: 'T3', type: 'page', url: `${ORIGIN}/editor.html?win=2#token=x` },
  ]);
  const target = await control.find_window(ORIGIN, 2, 0);
  assert.equal(target, 'T3');
  await control.set_bounds(target!, { left: 40, top: 40, width: 1280, height: 800 });
  // Window 3 comes from the fake's answer, which drops the T from T3. This shows that the target
  // was translated into a window before the bounds were set.
  assert.deepEqual(calls.at(-1), { method: 'Browser.setWindowBounds', params: { windowId: 3, bounds: { left: 40, top: 40, width: 1280, height: 800 } } });
  assert.equal(await control.find_window(ORIGIN, 5, 0), undefined);
  // The fake answers unknown methods with an error, and send must reject with that text.
  await assert.rejects(control.send('Nothing.here'), /no Nothing\.here/);
});

test('when the browser goes away, waiting requests fail and no new ones are sent', async () => {
  const { control, from_browser } = fake_browser([]);
  // Started but not awaited, so the request is still pending when the stream is destroyed.
  const waiting = control.find_window(ORIGIN, 1, 60_000);
  from_browser.destroy();
  // The catch turns a rejection into a value. A search that merely ended with undefined would fail
  // this comparison.
  assert.equal(await waiting.catch(() => 'failed'), 'failed');
  assert.equal(control.alive, false);
  await assert.rejects(control.send('Target.getTargets'), /gone/);
});

test('window addresses are matched by origin and window number', () => {
  // The number must match whole, so win=10 is not window 1, and another port is another origin.
  // The page name and the fragment play no part. Text that is no URL gives false and does not
  // throw.
  const cases: [string, number, boolean][] = [
    [`${ORIGIN}/editor.html?win=1#token=t`, 1, true],
    [`${ORIGIN}/startup.html?win=1`, 1, true],
    [`${ORIGIN}/editor.html?win=10`, 1, false],
    [`http://127.0.0.1:4001/editor.html?win=1`, 1, false],
    ['about:blank', 1, false],
    ['not a url', 1, false],
  ];
  for (const [url, win, expected] of cases) assert.equal(is_window_url(url, ORIGIN, win), expected, url);
});
