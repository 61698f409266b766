// Which browser pages may open a socket to a room: the checks on a request's Origin and Host, and what a
// hosted room answers to a page of another site.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { WebSocket } from 'ws';
import { JointHost } from '../../src/server/host.ts';
import { normal_origin, origin_refusal } from '../../src/server/admission.ts';
import { actions } from '../../src/protocol/actions.ts';
import { document_file, scratch } from './helpers.ts';

const { dir, remove } = scratch();
after(remove);

test('programs, loopback pages, the own viewer and allowed origins are let in; other sites are not', () => {
  const rules = { web_port: 8080, allow_origins: ['https://art.example.org'] };
  const cases: [string | undefined, string, boolean][] = [
    [undefined, 'art.example.net:8000', true],
    ['http://127.0.0.1:41234', 'art.example.net:8000', true],
    ['http://127.9.0.1', 'art.example.net:8000', true],
    ['http://localhost:3000', '127.0.0.1:8000', true],
    ['http://[::1]:5000', '[::1]:8000', true],
    ['http://art.example.net:8080', 'art.example.net:8000', true],
    ['http://ART.example.net:8080', 'art.example.net:8000', true],
    ['https://art.example.org', 'art.example.net:8000', true],
    ['http://evil.example', '127.0.0.1:8000', false],
    ['http://evil.example:8080', 'art.example.net:8000', false],
    // The own host name on another port is some other program's page.
    ['http://art.example.net:9999', 'art.example.net:8000', false],
    ['http://127.0.0.1.evil.example', '127.0.0.1:8000', false],
    ['http://art.example.org', 'art.example.net:8000', false],
    ['null', '127.0.0.1:8000', false],
    ['file://', '127.0.0.1:8000', false],
  ];
  for (const [origin, host, admitted] of cases) {
    assert.equal(origin_refusal(origin, host, rules) === undefined, admitted, `${origin} → ${host}`);
  }
  // Without the web server there are no own pages.
  assert.notEqual(origin_refusal('http://art.example.net:80', 'art.example.net:8000', {}), undefined);
  assert.equal(origin_refusal('http://art.example.net', 'art.example.net:8000', { web_port: 80 }), undefined);
});

test('--allow_origin takes origins only', () => {
  assert.equal(normal_origin('https://Art.Example.org/'), 'https://art.example.org');
  assert.equal(normal_origin('http://a.example:8080'), 'http://a.example:8080');
  for (const bad of ['art.example.org', 'https://a.example/page', 'ftp://a.example', 'https://a.example/?x', 'https://u:p@a.example']) {
    assert.equal(normal_origin(bad), undefined, bad);
  }
});

function status_of(port: number, origin: string | undefined): Promise<{ status: number; ws?: WebSocket }> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/`, origin ? { headers: { Origin: origin } } : {});
    ws.on('open', () => resolve({ status: 101, ws }));
    ws.on('unexpected-response', (_req, res) => resolve({ status: res.statusCode ?? 0 }));
    ws.on('error', () => resolve({ status: -1 }));
  });
}

test('a room without a password refuses a foreign page\'s socket before it can join; its own pages get the document', async () => {
  const host = new JointHost();
  after(() => host.close());
  await host.start_joint({ path: '', file: await document_file(dir), server_port: 0, host: '127.0.0.1', quiet: true, allow_origins: ['https://art.example.org'] });
  const port = host.server_port()!;
  assert.equal((await status_of(port, 'http://evil.example')).status, 403);
  for (const origin of [undefined, `http://127.0.0.1:${port + 1}`, 'https://art.example.org']) {
    const { status, ws } = await status_of(port, origin);
    assert.equal(status, 101, String(origin));
    const joined = new Promise<{ type: number }>((resolve) => ws!.once('message', (raw) => resolve(JSON.parse(raw.toString()))));
    ws!.send(JSON.stringify({ type: actions.CONNECTED, data: { nick: 'a', group: '', pass: '' } }));
    assert.equal((await joined).type, actions.CONNECTED);
    ws!.terminate();
  }
});
