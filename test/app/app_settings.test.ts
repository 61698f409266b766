// The application's settings and the update feed as the start-up window gets it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { page_settings, read_settings, read_update_feed } from '../../src/app/app_settings.ts';

// Of the three help addresses only the https one survives. The file: address and the text that is
// no URL are dropped without an error, and their keys are absent from help_urls, not present and
// undefined.
test('the settings keep web addresses only and tell the pages nothing of the feed address', () => {
  const s = read_settings({
    QUAVIX_HOMEPAGE_URL: 'https://quavix.example/', QUAVIX_SOURCE_URL: 'file:///etc/passwd', QUAVIX_ISSUES_URL: 'not a url',
    QUAVIX_UPDATE_URL: 'http://127.0.0.1:9/latest.json', QUAVIX_DISCORD_CLIENT_ID: '42',
  });
  assert.deepEqual(s.help_urls, { homepage: 'https://quavix.example/' });
  assert.equal(s.homepage, 'https://quavix.example/');
  assert.equal(s.discord_client_id, '42');
  // The exact key list guards what pages receive: a setting added to page_settings fails here
  // until it is listed. Pages learn that a feed exists through the update_feed boolean, not where
  // it is.
  assert.deepEqual(Object.keys(page_settings(s)).sort(), ['help_urls', 'homepage', 'update_coin', 'update_feed', 'version']);
  // The second argument replaces the source of the coin's side, so both outcomes can be checked
  // without chance.
  assert.deepEqual([true, false].map((side) => read_settings({}, () => side).update_coin), [true, false]);
  assert.equal(page_settings(s).update_feed, true);
  assert.equal(read_settings({}).update_feed, false);
});

test('the feed is read afresh each time; one that cannot be read or has no version gives nothing', async (t) => {
  const answers: [number, string][] = [
    [200, '{"version":"1.0.28","urgent":true}'], [200, '{"version":"1.0.28","urgent":"yes"}'], [200, '{"urgent":true}'],
    [200, 'not json'], [404, '{"version":"2"}'], [200, '[1]'],
  ];
  let i = 0;
  const seen: string[] = [];
  const server = createServer((req, res) => {
    seen.push(String(req.headers['cache-control']));
    // Answers are handed out in order, one per request, so a reader that asked twice for one
    // result would shift all the later ones.
    const [status, body] = answers[i++]!;
    // The long max-age invites caching, against which the no-cache request header is checked.
    res.writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'max-age=3600' }).end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  t.after(() => server.close());
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/latest.json`;
  const results = [];
  for (let k = 0; k < answers.length; k++) results.push(await read_update_feed(url));
  // An urgent value of "yes" counts as false, because only a real true is accepted. Bad JSON, a
  // 404 and an array without a version all give null.
  assert.deepEqual(results, [{ version: '1.0.28', urgent: true }, { version: '1.0.28', urgent: false }, null, null, null, null]);
  assert.ok(seen.every((h) => h === 'no-cache'), 'every read asks past the caches');
  assert.equal(await read_update_feed(''), null);
  // A refused connection also gives null and does not reject, so a caller needs no error handling
  // for an absent feed.
  assert.equal(await read_update_feed('http://127.0.0.1:1/latest.json'), null);
});
