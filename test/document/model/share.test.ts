/*
 * Shares documents with a real HTTP server on the loopback address and checks the request that
 * arrives and what the document makes of the reply. The server files requests in `received` and
 * answers with whatever `reply` holds at that moment. Both are shared by the tests, so a test sets
 * the reply before it shares and empties the list before it counts. `sharing_doc` connects a
 * document's fake host to that server through a client built on fetch, and works only after the
 * `before` hook has filled in `endpoint`.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { encode_for_file } from '../../../src/libtextmode/formats/files.ts';
import type { HttpClient } from '../../../src/document/model/host.ts';
import { SHARING_BAD_KEY, SHARING_INSECURE_ENDPOINT, SHARING_NOT_CONFIGURED, SHARING_NOT_JSON } from '../../../src/document/model/files.ts';
import { make_doc } from '../fakes.ts';

/**
 * 32 characters, digits and lower-case letters. The refusal cases below derive from it: the same
 * key in upper case is rejected, and so is a short one.
 */
const KEY = '0123456789abcdefghijklmnopqrstuv';

interface Received {
  method: string;
  url: string;
  content_type: string | undefined;
  body: string;
}

const received: Received[] = [];
let reply: { status: number; body: string } = { status: 200, body: '{}' };
let server: http.Server;
let endpoint = '';

before(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    // Latin-1 maps one byte to one character, so the body keeps its bytes as sent and a chunk
    // boundary cannot split a character.
    req.setEncoding('latin1');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      received.push({ method: req.method ?? '', url: req.url ?? '', content_type: req.headers['content-type'], body });
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

after(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** The Node side of the document's HTTP client. */
const fetch_client: HttpClient = {
  async post(url, body, headers) {
    // fetch does not reject on a status such as 500, so the status is handed on for the document
    // to judge. A server that stays silent turns into a rejection after five seconds.
    const response = await fetch(url, { method: 'POST', body, headers, signal: AbortSignal.timeout(5000) });
    return { status: response.status, text: await response.text() };
  },
};

async function sharing_doc() {
  const made = await make_doc(8, 2, true);
  made.host.http = fetch_client;
  made.host.paste = { endpoint, api_key: KEY };
  return made;
}

test('shares an ANSI document under the name unknown.ans and returns the gallery link', async () => {
  const { doc } = await sharing_doc();
  received.length = 0;
  reply = { status: 200, body: JSON.stringify({ results: [{}], gallery: 'https://16colo.rs/paste/abc' }) };
  assert.equal(await doc.share_online(), 'https://16colo.rs/paste/abc');
  assert.equal(received.length, 1);
  const r = received[0]!;
  assert.equal(r.method, 'POST');
  const url = new URL(r.url, endpoint);
  assert.equal(url.pathname, '/v1/paste');
  // Comparing the whole set of parameters also fails on an extra one. The retention here is the
  // default, as the test sets none.
  assert.deepEqual(Object.fromEntries(url.searchParams), { key: KEY, extension: 'ans', retention: '8035200', filename: 'unknown.ans' });
  assert.equal(r.content_type, 'application/x-www-form-urlencoded');
  assert.ok(r.body.startsWith('file='));
  const sent = Buffer.from(r.body.slice(5), 'base64');
  // Node's decoder also accepts the URL-safe alphabet and missing padding, so decoding alone
  // proves little; encoding the bytes again and comparing the text does.
  assert.equal(r.body.slice(5), sent.toString('base64'), 'standard Base64 with padding, unescaped');
  assert.deepEqual(new Uint8Array(sent), encode_for_file(doc, 'x.ans'));
});

test('a document with a palette of its own goes as XBin under its file name, percent-encoded', async () => {
  const { doc } = await sharing_doc();
  await doc.change_font('C64 PETSCII shifted');
  doc.file = 'some/folder/my art&co.xb';
  doc.retention = '86400';
  received.length = 0;
  reply = { status: 200, body: JSON.stringify({ results: [] , gallery: 'https://g' }) };
  assert.equal(await doc.share_online(), 'https://g');
  const r = received[0]!;
  // The raw URL is checked because searchParams would decode a plus sign to a space as well. The
  // folders are dropped, the space becomes %20 and the ampersand %26, which would otherwise end
  // the parameter.
  assert.ok(r.url.includes('filename=my%20art%26co.xb'), r.url);
  const url = new URL(r.url, endpoint);
  assert.deepEqual([url.searchParams.get('extension'), url.searchParams.get('retention')], ['xb', '86400']);
  const sent = new Uint8Array(Buffer.from(r.body.slice(5), 'base64'));
  // An XBin file opens with these four characters, so the content matches the extension that was
  // sent.
  assert.equal(new TextDecoder('latin1').decode(sent.subarray(0, 4)), 'XBIN');
  assert.deepEqual(sent, encode_for_file(doc, 'x.xb'));
});

test('replies without results give no link; failed requests and non-JSON replies fail', async () => {
  const { doc, host } = await sharing_doc();
  // Valid JSON without a result is not treated as a failure: the call resolves, just with no link.
  reply = { status: 200, body: JSON.stringify({ error: 'nope' }) };
  assert.equal(await doc.share_online(), undefined);
  reply = { status: 200, body: '<html>' };
  await assert.rejects(doc.share_online(), { message: SHARING_NOT_JSON });
  reply = { status: 500, body: '{}' };
  await assert.rejects(doc.share_online(), /status 500/);
  // Here the request itself fails, before there is a status or a text. The message comes from the
  // platform, so the rejection alone is checked.
  host.paste = { endpoint: 'http://127.0.0.1:1', api_key: KEY };
  await assert.rejects(doc.share_online());
});

test('without a usable key or a safe address nothing is sent', async () => {
  const { doc, host } = await sharing_doc();
  received.length = 0;
  const cases: [object, string][] = [
    [{ endpoint }, SHARING_NOT_CONFIGURED],
    [{ endpoint, api_key: '' }, SHARING_NOT_CONFIGURED],
    [{ api_key: KEY }, SHARING_NOT_CONFIGURED],
    [{ endpoint, api_key: 'short' }, SHARING_BAD_KEY],
    [{ endpoint, api_key: KEY.toUpperCase() }, SHARING_BAD_KEY],
    [{ endpoint: 'http://paste.example.com', api_key: KEY }, SHARING_INSECURE_ENDPOINT],
    [{ endpoint: 'ftp://127.0.0.1', api_key: KEY }, SHARING_INSECURE_ENDPOINT],
  ];
  for (const [settings, message] of cases) {
    host.paste = settings;
    await assert.rejects(doc.share_online(), { message }, JSON.stringify(settings));
  }
  // Rejecting is not enough: the cases that name the local server would leave a request here if
  // the key were checked after sending.
  assert.equal(received.length, 0);
});
