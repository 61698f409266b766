// The editor's routes beside the viewer's: `/PATH?draw` of a hosted path gives the editor's page with
// what it must know and a policy whose style nonce changes per response; its three files only while
// editors are accepted; and nothing of it with viewers only.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { start_web_server } from '../../src/server/web.ts';
import { draw_key } from '../../src/server/web_editor_routes.ts';
import { scratch } from './helpers.ts';

const { dir, remove } = scratch();
const pages = path.join(dir, 'pages');
/**
 * Only /art asks for a password, so the two keys cover both answers of needs_pass.
 */
const hosted = new Set(['/art', '/open']);
const servers: Server[] = [];
/**
 * Filled in by the before hook once both servers listen, so tests must read it when they run.
 */
const ports = { editors: 0, viewers_only: 0 };

before(async () => {
  mkdirSync(pages, { recursive: true });
  writeFileSync(path.join(pages, 'viewer.html'), '<!doctype html><html><head><title></title></head><body>viewer</body></html>');
  writeFileSync(path.join(pages, 'web_editor.html'), '<!doctype html><html><head><title>Quavix</title></head><body>editor</body></html>');
  // Each file holds its own name. editor.js and editor.html are written too, so their 404 below
  // comes from the routes and not from a missing file.
  for (const name of ['web_editor.js', 'editor.css', 'web_editor.css', 'editor.js', 'editor.html']) writeFileSync(path.join(pages, name), name);
  // The two servers share the folder and the hosted keys and differ only in web_editors, so any
  // difference in their answers comes from that option.
  for (const web_editors of [true, false]) {
    const server = await start_web_server({
      has_room: (url) => hosted.has(url), server_port: () => 8123, pages_dir: pages, fonts_dir: pages, web_editors,
      needs_pass: (key) => key === '/art',
    }, 0, '127.0.0.1');
    servers.push(server);
    ports[web_editors ? 'editors' : 'viewers_only'] = (server.address() as AddressInfo).port;
  }
});

after(() => {
  for (const s of servers) s.close();
  remove();
});

const get = (port: number, url: string, headers: Record<string, string> = {}) => fetch(`http://127.0.0.1:${port}${url}`, { headers });

describe('the editor\'s routes', () => {
  test('/PATH?draw of a hosted path: the page with its port, password question and a fresh nonce', async () => {
    // The same URL is asked for twice, because only a second response can show that the nonce is
    // not fixed.
    const [a, b] = [await get(ports.editors, '/art?draw'), await get(ports.editors, '/art?draw')];
    assert.equal(a.status, 200);
    const html = await a.text();
    assert.match(html, /<meta name="quavix-server-port" content="8123">/);
    assert.match(html, /<meta name="quavix-needs-pass" content="yes">/);
    const csp = a.headers.get('content-security-policy')!;
    // Takes the text between nonce- and the closing quote, or undefined when the policy has none,
    // which fails the next check.
    const nonce = /'nonce-([^']+)'/.exec(csp)?.[1];
    assert.ok(nonce && html.includes(`nonce="${nonce}"`), 'the page carries the policy\'s nonce');
    assert.notEqual(nonce, /'nonce-([^']+)'/.exec(b.headers.get('content-security-policy')!)?.[1]);
    assert.doesNotMatch(csp, /unsafe/);
    // The semicolon right after 'self' pins the whole directive: scripts get no nonce and no other
    // source.
    assert.match(csp, /script-src 'self';/);
    assert.match(csp, /connect-src 'self' ws:\/\/127\.0\.0\.1:8123 wss:\/\/127\.0\.0\.1:8123;/);
    assert.match(await (await get(ports.editors, '/open?draw')).text(), /quavix-needs-pass" content="no"/);
  });

  test('a TLS proxy that offers the socket elsewhere says so in a header', async () => {
    // The port from the header has to replace 8123 in both the page and the policy. If only the
    // page changed, the browser would block the socket to 8443.
    const res = await get(ports.editors, '/art?draw', { 'X-Quavix-Server-Port': '8443' });
    assert.match(await res.text(), /quavix-server-port" content="8443"/);
    assert.match(res.headers.get('content-security-policy')!, /wss:\/\/127\.0\.0\.1:8443/);
    // 99999 is above 65535, the highest TCP port, so the header is ignored and the port from
    // server_port stands.
    const bogus = await get(ports.editors, '/art?draw', { 'X-Quavix-Server-Port': '99999' });
    assert.match(await bogus.text(), /quavix-server-port" content="8123"/);
  });

  test('the viewer offers Draw only while editors are accepted', async () => {
    assert.match(await (await get(ports.editors, '/art')).text(), /quavix-web-editors/);
    assert.doesNotMatch(await (await get(ports.viewers_only, '/art')).text(), /quavix-web-editors/);
  });

  // The draw query has to match to the letter: another case in the path, an unhosted path or
  // ?draw=1 gives 404. With viewers only, even the hosted path and the files served by the other
  // server do.
  const cases: [string, 'editors' | 'viewers_only', number][] = [
    ['/web_editor.js', 'editors', 200], ['/editor.css', 'editors', 200], ['/web_editor.css', 'editors', 200],
    ['/editor.js', 'editors', 404], ['/editor.html', 'editors', 404], ['/web_editor.html', 'editors', 404],
    ['/Art?draw', 'editors', 404], ['/nowhere?draw', 'editors', 404], ['/art?draw=1', 'editors', 404],
    ['/art?draw', 'viewers_only', 404], ['/web_editor.js', 'viewers_only', 404], ['/editor.css', 'viewers_only', 404],
  ];
  for (const [url, which, status] of cases) {
    // The port is looked up inside the callback, since this loop registers the tests before the
    // hook has run and ports still holds zeros.
    test(`${which}: ${url} → ${status}`, async () => assert.equal((await get(ports[which], url)).status, status));
  }

  test('draw_key asks for a hosted key exactly', () => {
    const has = (k: string) => hosted.has(k);
    // What stands before the final ?draw must itself be a hosted key. For /art?draw?draw that
    // would be /art?draw, which is not in the set, so the result is undefined.
    assert.deepEqual(['/art?draw', '/art', '/art?draw?draw', '/ART?draw'].map((u) => draw_key(u, has)), ['/art', undefined, undefined, undefined]);
  });
});
