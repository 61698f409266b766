// The quavix-server program: its options, its two console lines, failure on a missing file, and Ctrl+C or
// SIGTERM closing every connection and saving the document.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { read_file } from '../../src/node/files.ts';
import { actions } from '../../src/protocol/actions.ts';
import { listen_failure, open_server_warning, parse_options } from '../../src/server/main_options.ts';
import { document_file, scratch, TestClient } from './helpers.ts';
import { free_port, run_server, SERVER_BIN } from './program.ts';
import { cell_at } from '../../src/libtextmode/cells/cells.ts';

const { dir, remove } = scratch();
after(remove);

describe('options', () => {
  test('defaults', () => {
    // The empty environment keeps a password set on the machine out of the result. Strict
    // deepEqual also wants the undefined keys present and fails on an option missing from this
    // list.
    assert.deepEqual(parse_options([], {}), {
      file: './server.ans', pass: '', server_port: 8000, web: false, web_editors: true, web_port: 80, path: '', quiet: false, host: undefined, save_delay: 2000,
      max_connections: 4096, max_connections_per_address: 256, redis: undefined, lease: 5000, allow_origins: [], heartbeat: 15000,
      history: undefined, history_max_bytes: 256 * 1024 * 1024, history_chat: false,
    });
  });

  test('the session history: elsewhere, none, its cap, its chat', () => {
    // history has three states: undefined when nothing was asked for, a string for a chosen file,
    // and false for none. Each case lists only the options it is about.
    const cases: [string[], Partial<ReturnType<typeof parse_options>>][] = [
      [['--history=elsewhere.history'], { history: 'elsewhere.history' }],
      [['--no_history'], { history: false }],
      [['--history_max_mb=10', '--history_chat'], { history_max_bytes: 10 * 1024 * 1024, history_chat: true }],
    ];
    for (const [args, expected] of cases) {
      const o = parse_options(args, {});
      // Only the listed keys are compared, so a new default elsewhere does not disturb these
      // cases.
      for (const [k, v] of Object.entries(expected)) assert.deepEqual(o[k as keyof typeof o], v, args.join(' '));
    }
    assert.throws(() => parse_options(['--no_history', '--history=x'], {}), /either --history or --no_history/);
    assert.throws(() => parse_options(['--history_max_mb=0'], {}), /Invalid value for --history_max_mb/);
  });

  test('"=" or a space before the value; bare switches', () => {
    // The path keeps its capital letter at this stage. It is the running server that answers under
    // a lower-case one.
    const o = parse_options(['--file=a.xb', '--pass', 'x y', '--server_port=8001', '--web', '--web_port', '8080', '--path=Art', '--quiet']);
    assert.deepEqual([o.file, o.pass, o.server_port, o.web, o.web_port, o.path, o.quiet], ['a.xb', 'x y', 8001, true, 8080, 'Art', true]);
    assert.equal(parse_options(['--web', '--no_web_editors']).web_editors, false);
  });

  test('the password may come from the environment; --pass wins', () => {
    assert.equal(parse_options([], { QUAVIX_SERVER_PASS: 'secret' }).pass, 'secret');
    assert.equal(parse_options(['--pass=given'], { QUAVIX_SERVER_PASS: 'secret' }).pass, 'given');
  });

  test('what a user types first: the file alone and --port', () => {
    const o = parse_options(['art.bin', '--port', '9000']);
    assert.deepEqual([o.file, o.server_port], ['art.bin', 9000]);
    // Both spellings may be given together as long as they agree. The list of rejected arguments
    // below has the pair that does not.
    assert.equal(parse_options(['--port=9000', '--server_port=9000']).server_port, 9000);
  });

  // The list covers malformed numbers, a port above 65535, an unknown option, a value given to a
  // bare switch, the file named twice, ports that disagree, values below the permitted minimum and
  // Redis addresses without the right scheme.
  for (const args of [
    ['--server_port=80a'], ['--web_port=70000'], ['--server_port='], ['--bogus'], ['--web=false'], ['a.ans', 'b.ans'],
    ['a.ans', '--file=b.ans'], ['--port=1', '--server_port=2'], ['--max_connections=0'], ['--redis=127.0.0.1:6379'],
    ['--redis=http://127.0.0.1'], ['--lease=50'], ['--heartbeat=10'],
  ]) {
    // Each argument list becomes a test of its own, so a failure names the arguments that were
    // wrongly accepted.
    test(`rejects ${args.join(' ')}`, () => assert.throws(() => parse_options(args)));
  }
});

describe('the program', () => {
  test('the start says so when every interface is open without a password, and only then', () => {
    // Either a host or a password is enough to silence the warning, so each is tried alone.
    const cases: [string[], boolean][] = [
      [['art.ans'], true],
      [['art.ans', '--host', '127.0.0.1'], false],
      [['art.ans', '--pass', 'secret'], false],
    ];
    for (const [args, warned] of cases) {
      const line = open_server_warning(parse_options(args, {}));
      assert.equal(line, warned ? 'listening on all interfaces, no password: anyone on the network can draw' : undefined, args.join(' '));
    }
  });

  test('--help prints the usage and starts nothing', () => {
    // Had the program started a server it would not end by itself. The timeout would then kill it
    // and leave a null status, failing the next check.
    const r = spawnSync(process.execPath, [SERVER_BIN, '--help'], { cwd: dir, encoding: 'utf8', timeout: 20_000 });
    assert.equal(r.status, 0);
    assert.match(r.stdout, /^usage: quavix-server /);
  });

  test('every failure to start is one line on standard error and the status 1, naming the port and what to do', async () => {
    // The folder holds a server.ans, the default file, so a run fails because of its arguments and
    // not for want of a document.
    const folder = path.join(dir, 'busy');
    mkdirSync(folder);
    copyFileSync(await document_file(dir, 'b.ans'), path.join(folder, 'server.ans'));
    // This server holds its port for the whole test. Port 0 lets the system pick a free one.
    const busy = createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', () => resolve()));
    const port = (busy.address() as AddressInfo).port;
    try {
      // In the web case the collaboration port is 0, so the web port is the only one that can
      // collide.
      const cases: { args: string[]; line: RegExp }[] = [
        { args: ['--bogus'], line: /^quavix-server: Unknown option '--bogus'.* \(quavix-server --help lists the options\)$/ },
        { args: [`--server_port=${port}`], line: new RegExp(`^quavix-server: Cannot start the collaboration server on port ${port}: another program uses that port\\. Stop it, or choose another port with --server_port=N\\.$`) },
        { args: ['--web', `--web_port=${port}`, '--server_port=0'], line: new RegExp(`^quavix-server: Cannot start the web viewer on port ${port}: another program uses that port\\. Stop it, or choose another port with --web_port=N\\.$`) },
        // Nothing listens on port 1; the password of the URL is not shown.
        { args: ['--server_port=0', '--redis=redis://:secret@127.0.0.1:1'], line: /^quavix-server: Cannot reach Redis at redis:\/\/:\*\*\*@127\.0\.0\.1:1: / },
      ];
      for (const { args, line } of cases) {
        // The host matches the one the busy server listens on, so the addresses really clash.
        // spawnSync blocks this process, but the system keeps the listening socket open meanwhile.
        const r = spawnSync(process.execPath, [SERVER_BIN, '--host=127.0.0.1', ...args], { cwd: folder, encoding: 'utf8', timeout: 20_000 });
        assert.equal(r.status, 1, args.join(' '));
        const lines = r.stderr.trim().split('\n');
        // A stack trace or a second message would add lines and fail here.
        assert.equal(lines.length, 1, r.stderr);
        assert.match(lines[0]!, line);
      }
    } finally {
      // An open server would keep the test process alive, so it is closed even when a check fails.
      busy.close();
    }
  });

  test('a port the user may not open says so (port 80 without administrator rights)', () => {
    // The error is made by hand because whether port 80 can really be opened depends on the system
    // and the user's rights.
    assert.equal(
      listen_failure(Object.assign(new Error('listen EACCES'), { code: 'EACCES' }), 80, 'web viewer', '--web_port'),
      'Cannot start the web viewer on port 80: ports below 1024 need administrator rights. Choose another port with --web_port=N, for example --web_port=8080.',
    );
  });

  test('a missing file prints the reader\'s message and ends with a failure status', async () => {
    const empty = path.join(dir, 'empty');
    mkdirSync(empty);
    const run = await run_server(['--server_port', String(await free_port()), '--host', '127.0.0.1'], empty, /not found/);
    const { code } = await run.exited;
    assert.notEqual(code, 0);
    // The whole of standard output is compared, so no start line may come before the message.
    assert.deepEqual(run.stdout, ['Error: ./server.ans not found!']);
  });

  test('with --web both start lines are printed, also when quiet; the page names the collaboration port', async () => {
    const folder = path.join(dir, 'web');
    mkdirSync(folder);
    copyFileSync(await document_file(dir, 'w.ans'), path.join(folder, 'server.ans'));
    // The collaboration port is chosen beforehand because the page must name it. The web port is
    // left to the system and read from the first start line.
    const port = await free_port();
    const run = await run_server(['--web', '--web_port=0', `--server_port=${port}`, '--host=127.0.0.1', '--quiet', '--path', 'Art'], folder);
    try {
      assert.equal(run.stdout.length, 2, run.stdout.join('\n'));
      // If the line does not match, the result is NaN, which the check below rejects because NaN
      // is not greater than 0.
      const web_port = Number(/^Started webserver on port (\d+)$/.exec(run.stdout[0]!)?.[1]);
      assert.ok(web_port > 0);
      // --path was given as Art, yet the server announces and serves it in lower case.
      assert.equal(run.stdout[1], '/art: started');
      // Resolves for any status, so the 404 answers can be checked like the rest. Only a failed
      // connection rejects.
      const get = (url_path: string) => new Promise<{ status: number; body: string }>((resolve, reject) => {
        request({ host: '127.0.0.1', port: web_port, path: url_path }, (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c.toString()));
          res.on('end', () => resolve({ status: res.statusCode!, body }));
        }).on('error', reject).end();
      });
      const page = await get('/art');
      assert.equal(page.status, 200);
      assert.ok(page.body.includes(`<meta name="quavix-server-port" content="${port}">`));
      // The path is matched by case, so the spelling given on the command line is not found.
      assert.equal((await get('/Art')).status, 404);
      assert.equal((await get('/')).status, 404);
      assert.equal((await get('/viewer.js')).status, 200, 'the built viewer script');
    } finally {
      // The program is ended here even after a failed check, and its exit is awaited so that no
      // process outlives the test.
      run.child.kill('SIGKILL');
      await run.exited;
    }
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    test(`${signal} closes the connections, saves the document and ends the program`, async () => {
      const file = await document_file(dir, `${signal}.ans`);
      const port = await free_port();
      // A save delay of an hour means that the file can hold the drawing only if the shutdown
      // itself saved it.
      const run = await run_server(['--file', file, '--server_port', String(port), '--host', '127.0.0.1', '--save_delay', '3600000'], dir);
      const editor = await TestClient.open(port, '/');
      await editor.join_editor('alice');
      editor.send(actions.DRAW, { x: 7, y: 7, block: { code: 2, fg: 9, bg: 3 } });
      // The status is sent after the drawing on the same connection. Its answer therefore shows
      // that the drawing has already been handled when the signal is sent.
      editor.send(actions.STATUS, { status: 0 });
      await editor.next_of(actions.STATUS);
      run.child.kill(signal);
      // The client must see its connection closed by the server, as it does not close it itself.
      await editor.wait_closed();
      const { code } = await run.exited;
      assert.equal(code, 0);
      assert.ok(run.stdout.some((l) => l.endsWith('alice has left')), run.stdout.join('\n'));
      const saved = await read_file(file);
      // Cells are stored row by row, so x 7, y 7 in 80 columns is index 567.
      assert.deepEqual(cell_at(saved.data, 7 * 80 + 7), { code: 2, fg: 9, bg: 3 });
    });
  }

  test('a final save that fails ends the program with the status 1 and a line that says where the changes are', async () => {
    const folder = path.join(dir, 'lost');
    mkdirSync(folder);
    const file = await document_file(folder, 'gone.ans');
    const port = await free_port();
    // The long delay keeps the drawing unsaved until the signal, so the final save is the one that
    // meets the obstacle.
    const run = await run_server([file, '--port', String(port), '--host', '127.0.0.1', '--save_delay', '3600000', '--quiet'], dir);
    const editor = await TestClient.open(port, '/');
    await editor.join_editor('alice');
    editor.send(actions.DRAW, { x: 1, y: 1, block: { code: 2, fg: 9, bg: 3 } });
    editor.send(actions.STATUS, { status: 0 });
    // Waiting for this answer makes sure the drawing has been handled before the file is taken
    // away.
    await editor.next_of(actions.STATUS);
    // The document becomes a folder: it cannot be replaced by the save (its journal beside it still can).
    rmSync(file);
    mkdirSync(file);
    run.child.kill('SIGTERM');
    const { code } = await run.exited;
    assert.equal(code, 1);
    // Other lines may come before it on standard error, so only the last one is checked.
    const last = run.stderr.join('').trim().split('\n').at(-1)!;
    assert.match(last, /^quavix-server: the document could not be saved to .*gone\.ans; its changes are kept in .*\.gone\.ans\.journal and come back when the server starts again\.$/);
    // After a final save that works the journal is removed. Here it must remain, since it is the
    // only place that still holds the drawing.
    assert.ok(existsSync(path.join(folder, '.gone.ans.journal')));
  });
});
