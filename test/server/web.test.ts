// The viewer's web routes: the page at hosted keys with the collaboration port written in, the page files,
// the fonts, 404 for everything else, and no way out of either folder.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { FONTS_DIR, PORT_META_NAME, resolve_confined, start_web_server, with_port } from '../../src/server/web.ts';
import { scratch } from './helpers.ts';

/**
 * Both served folders and secret.txt sit side by side in this one folder, so a single step up from
 * either root would reach a file that really exists.
 */
const { dir, remove } = scratch();
const pages = path.join(dir, 'pages');
const fonts = path.join(dir, 'fonts');
const outside = path.join(dir, 'secret.txt');
/**
 * Keys are kept in the form they have in the request line, so the one with an accent is stored
 * percent-encoded and compared without decoding.
 */
const hosted = new Set(['/', '/art', '/caf%C3%A9']);
let server: Server;
let port = 0;

before(async () => {
  mkdirSync(path.join(pages, 'sub'), { recursive: true });
  mkdirSync(path.join(fonts, 'ibm'), { recursive: true });
  writeFileSync(path.join(pages, 'viewer.html'), '<!doctype html><html><head><title></title></head><body>viewer</body></html>');
  writeFileSync(path.join(pages, 'viewer.js'), 'console.log(1)');
  writeFileSync(path.join(pages, 'viewer.css'), 'body{}');
  writeFileSync(path.join(pages, 'sub', 'x.png'), 'png');
  writeFileSync(path.join(pages, '.built'), '123');
  // These files do exist in the pages folder, so a 404 for them shows that they are refused and
  // not merely absent.
  for (const name of ['editor.html', 'startup.html', 'viewer.js.map']) writeFileSync(path.join(pages, name), 'not for viewers');
  writeFileSync(path.join(fonts, 'ibm', 'CP437.F16'), Buffer.alloc(4096, 1));
  writeFileSync(outside, 'do not serve');
  // Both links have harmless names inside a served folder but lead out of it: link.txt to the
  // secret file itself, up to the parent folder, which makes /fonts/up/secret.txt a real file on
  // disk.
  symlinkSync(outside, path.join(pages, 'link.txt'));
  symlinkSync(dir, path.join(fonts, 'up'));
  // Port 0 lets the system pick a free port, which is read back below. has_room looks in the set
  // on every call, so a test can change what is hosted while the server runs. Nothing has to
  // listen on 8123, because the tests only look for the number in the answers.
  server = await start_web_server({ has_room: (url) => hosted.has(url), server_port: () => 8123, pages_dir: pages, fonts_dir: fonts }, 0, '127.0.0.1');
  port = (server.address() as AddressInfo).port;
});

after(() => {
  server.close();
  remove();
});

/** Sends the URL exactly as written (no normalising by a URL parser). */
function get(url: string, method = 'GET'): Promise<{ status: number; body: string; type: string | undefined; csp: string | undefined }> {
  return new Promise((resolve, reject) => {
    // The path goes out untouched, whereas fetch would turn /../secret.txt into /secret.txt before
    // sending and the server would never see the dots.
    const req = request({ host: '127.0.0.1', port, path: url, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({
        status: res.statusCode!, body: Buffer.concat(chunks).toString(), type: res.headers['content-type'],
        csp: res.headers['content-security-policy'] as string | undefined,
      }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('routes', () => {
  test('a hosted key gets the viewer page with the collaboration port, for any method', async () => {
    for (const [url, method] of [['/', 'GET'], ['/art', 'GET'], ['/art', 'POST'], ['/caf%C3%A9', 'GET']] as const) {
      const page = await get(url, method);
      assert.equal(page.status, 200, url);
      assert.match(page.type!, /^text\/html/);
      assert.ok(page.body.includes(`<meta name="${PORT_META_NAME}" content="8123">`), url);
      // The check above has already found the tag, so indexOf cannot be -1 here and pass by
      // accident.
      assert.ok(page.body.indexOf(PORT_META_NAME) < page.body.indexOf('</head>'));
      // The collaboration port differs from the page's own, so 'self' does not cover it and the
      // policy has to name the socket's address.
      assert.equal(page.csp, `default-src 'none'; script-src 'self'; style-src 'self'; img-src data:; connect-src 'self' ws://127.0.0.1:8123 wss://127.0.0.1:8123; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`);
    }
  });

  test('the key must match exactly, query included; "/" alone is 404 when not hosted', async () => {
    hosted.delete('/');
    try {
      assert.equal((await get('/')).status, 404);
      assert.equal((await get('/Art')).status, 404);
      assert.equal((await get('/art?x')).status, 404);
    } finally {
      // The set is shared by the whole file, so the key goes back even when an assertion above
      // fails.
      hosted.add('/');
    }
  });

  test('page files and fonts are served; anything else is 404', async () => {
    const js = await get('/viewer.js');
    assert.equal(js.status, 200);
    assert.equal(js.body, 'console.log(1)');
    assert.match(js.type!, /^text\/javascript/);
    assert.equal((await get('/art/viewer.css')).status, 404, 'the page loads its files from the root');
    // A query is ignored for page files, unlike for hosted keys, where /art?x is a 404.
    assert.equal((await get('/viewer.css?v=2')).status, 200);
    // Only the viewer's own files: not the editor's pages, not the source maps, not anything else built there.
    for (const url of ['/sub/x.png', '/editor.html', '/startup.html', '/viewer.js.map', '/viewer.html']) assert.equal((await get(url)).status, 404, url);
    const font = await get('/fonts/ibm/CP437.F16');
    assert.equal(font.status, 200);
    assert.equal(font.body.length, 4096);
    // %43 is the letter C, so this names the same CP437.F16 as the request above.
    assert.equal((await get('/fonts/ibm/%43P437.F16')).status, 200, 'percent-decoded once');
    for (const url of ['/nothing', '/fonts/', '/fonts/ibm', '/sub', '/fonts/ibm/none.F16']) assert.equal((await get(url)).status, 404, url);
  });

  test('no request leaves the folders', async () => {
    // Covers plain and encoded dots, encoded slashes and backslashes, links, a dot file, absolute
    // paths, NUL bytes and malformed escapes. The last kind makes decodeURIComponent throw, and
    // that too must end as a 404.
    const attempts = [
      '/../secret.txt', '/%2e%2e/secret.txt', '/%2E%2E%2Fsecret.txt', '/sub/..%2f..%2fsecret.txt', '/..%5csecret.txt',
      '/fonts/../secret.txt', '/fonts/%2e%2e/secret.txt', '/fonts/..%2F..%2Fsecret.txt', '/fonts/up/secret.txt',
      '/link.txt', '/.built', `/${encodeURIComponent(outside)}`, `/fonts/${encodeURIComponent(outside)}`, '//etc/passwd',
      '/%00viewer.js', '/viewer.js%00', '/%zz', '/fonts/%', `/fonts/${'..%2f'.repeat(12)}etc/passwd`,
    ];
    for (const url of attempts) {
      const res = await get(url);
      assert.equal(res.status, 404, url);
      assert.ok(!res.body.includes('do not serve'), url);
    }
  });
});

describe('helpers', () => {
  test('resolve_confined keeps inside the root', async () => {
    assert.equal(await resolve_confined(pages, '/viewer.js'), path.join(pages, 'viewer.js'));
    // This would normalise to viewer.js, which exists inside the root, yet the path is refused
    // because of its dot-dot segment.
    assert.equal(await resolve_confined(pages, '/sub/../viewer.js'), undefined);
    assert.equal(await resolve_confined(pages, '/'), undefined);
    // An absolute path is taken as relative to the root, so a real file elsewhere is not found.
    assert.equal(await resolve_confined(pages, path.join(pages, 'viewer.js')), undefined);
    assert.equal(await resolve_confined(pages, outside), undefined);
  });

  test('with_port goes into the head, or in front of a page without one', () => {
    // The head's closing tag is found whatever its case, and the tag goes directly before it with
    // a newline; without a head it goes in front with none.
    assert.equal(with_port('<html><HEAD></HEAD></html>', 9), `<html><HEAD><meta name="${PORT_META_NAME}" content="9">\n</HEAD></html>`);
    assert.equal(with_port('<p>', 9), `<meta name="${PORT_META_NAME}" content="9"><p>`);
  });

  test('the fonts folder is the program\'s own, with the installation\'s font files', (t) => {
    let entries: string[];
    try {
      entries = readdirSync(FONTS_DIR);
    } catch {
      // Marking the test as skipped does not stop the function, so the return is needed to keep
      // the checks below from running on an unset list.
      t.skip('no font folder in this checkout');
      return;
    }
    assert.ok(FONTS_DIR.endsWith(path.join('resources', 'fonts')));
    assert.ok(entries.includes('ibm'));
  });
});
