/*
 * Checks how chat text is split into links and how the chat model turns events into the lines of
 * its pane. The link cases compare `find_links` with a flat list of parts. The model tests call
 * its methods in the order events would arrive, then compare the resulting lines, so both order
 * and absence of lines count. Each test builds its own model, and where lines are dated it passes
 * in a clock, which keeps the expected dates fixed.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ChatModel, find_links, indicator_name, user_label } from '../../../src/document/collab/chat.ts';
import type { PaneLine } from '../../../src/document/collab/chat.ts';
import { statuses } from '../../../src/protocol/actions.ts';

/**
 * Takes the month from 1, so `local(2020, 5, 1, 10, 0)` is 1 May. The time is in the machine's own
 * zone, which lets the expected dates and hours hold wherever the tests run.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime();

describe('links in chat lines', () => {
  test('web, www, e-mail and row references become links; other schemes and near misses stay text', () => {
    // Each expected part is `kind:text`, and a row reference adds `=` and its number. `#007` keeps
    // its text but means row 7, while a letter straight after the digits, as in `#12a`, leaves it
    // all as text.
    const cases: [string, string[]][] = [
      ['see #12', ['text:see ', 'row:#12=12']],
      ['#0 and #007', ['row:#0=0', 'text: and ', 'row:#007=7']],
      ['#12a #x', ['text:#12a #x']],
      ['www.example.org', ['link:www.example.org']],
      ['wwwx', ['text:wwwx']],
      ['ftp://example.org/file', ['text:ftp://example.org/file']],
      ['https://16colo.rs/pack?x=1 ok', ['link:https://16colo.rs/pack?x=1', 'text: ok']],
      ['example.org', ['text:example.org']],
      ['mail me@example.com', ['text:mail ', 'link:me@example.com']],
      ['<b>not html</b>', ['text:<b>not html</b>']],
    ];
    for (const [text, expected] of cases) {
      const got = find_links(text).map((p) => (p.kind === 'row' ? `row:${p.text}=${p.row}` : `${p.kind}:${p.text}`));
      assert.deepEqual(got, expected, text);
    }
  });
});

describe('the chat model', () => {
  test('users: labels, Guest viewers, indicators, relabelling by chat, clicks only on editors', () => {
    // The clock closure reads this variable at each call, so assigning to it later moves the
    // model's time.
    let now = local(2020, 5, 1, 10, 0);
    const chat = new ChatModel({ now: () => now });
    chat.join(1, 'ann', 'grp', statuses.ACTIVE);
    chat.join(2, undefined, '', statuses.WEB);
    // The last argument keeps the join silent: bo is in the user list, but the lines below have no
    // entry for him.
    chat.join(3, 'bo', '', statuses.AWAY, false);
    assert.equal(user_label(chat.users.get(1)!), 'ann <grp>');
    assert.equal(user_label(chat.users.get(2)!), 'Guest');
    assert.equal(user_label(chat.users.get(3)!), 'bo');
    assert.equal(indicator_name(chat.users.get(2)!.status), 'web_indicator.png');
    assert.equal(indicator_name(chat.users.get(3)!.status), 'away_indicator.png');
    const clicked: number[] = [];
    chat.on('goto_user', (id) => clicked.push(id));
    // User 2 joined with the WEB status, so this click emits nothing and only the click on user 1
    // reaches the listener.
    chat.click_user(2);
    chat.click_user(1);
    assert.deepEqual(clicked, [1]);
    // A chat message carries the current nick and group, and these replace the stored ones: the
    // label loses `<grp>` as well as changing its name. The earlier join line still says ann.
    chat.chat(1, 'anna', '', 'hello');
    assert.equal(user_label(chat.users.get(1)!), 'anna');
    now = local(2020, 5, 1, 11, 0);
    chat.leave(2);
    // An id that never joined adds no line. The leave before it is an hour later but on the same
    // day, so it brings no second date line.
    chat.leave(99);
    assert.deepEqual(chat.lines, [
      { kind: 'date', text: 'Fri May 01 2020' },
      { kind: 'action', text: 'ann has joined' },
      { kind: 'action', text: 'Guest has joined' },
      { kind: 'chat', label: 'anna', parts: [{ kind: 'text', text: 'hello' }] },
      { kind: 'action', text: 'Guest has left' },
    ] satisfies PaneLine[]);
  });

  // The clock stands at 00:01 on 2 May while the first two messages carry times from 1 May, so
  // date lines follow a message's own time. The live message has no time and brings no date line,
  // although the day has changed; the one stamped 00:00 does. The closing action falls on that
  // same day and adds none.
  test('date lines before timed lines: a new one after midnight, none on the same day', () => {
    const chat = new ChatModel({ now: () => local(2020, 5, 2, 0, 1) });
    chat.join(1, 'ann', '', 0, false);
    chat.chat(1, 'ann', '', 'late', local(2020, 5, 1, 23, 59));
    chat.chat(1, 'ann', '', 'still', local(2020, 5, 1, 23, 59));
    chat.chat(1, 'ann', '', 'live');
    chat.chat(1, 'ann', '', 'early', local(2020, 5, 2, 0, 0));
    chat.ice_colors(1, true);
    // Untimed chat lines show `-`. The `in` check is needed because not every kind of line has a
    // `text` field; a welcome line has `parts`.
    const summary = chat.lines.map((l) => (l.kind === 'chat' ? `${l.time ?? '-'} ${l.label}` : `${l.kind} ${'text' in l ? l.text : ''}`));
    assert.deepEqual(summary, [
      'date Fri May 01 2020', '23:59 ann', '23:59 ann', '- ann', 'date Sat May 02 2020', '00:00 ann', 'action ann has turned iCE colors on',
    ]);
  });

  test('welcome: the list is emptied, history shown with times, the first comment line with links', () => {
    const chat = new ChatModel({ now: () => local(2021, 1, 4, 9, 0) });
    chat.join(5, 'old', '', 0, false);
    // The history label comes from the entry itself, as the silent join gave old no group and the
    // list is emptied anyway. The welcome line follows the history and stops at the first line
    // break.
    chat.welcome('Art party www.party.org\nsecond line', [{ id: 5, nick: 'old', group: 'g', text: 'hi', time: local(2021, 1, 4, 8, 5) }]);
    assert.equal(chat.users.size, 0);
    assert.deepEqual(chat.lines, [
      { kind: 'date', text: 'Mon Jan 04 2021' },
      { kind: 'chat', label: 'old <g>', time: '08:05', parts: [{ kind: 'text', text: 'hi' }] },
      { kind: 'welcome', parts: [{ kind: 'text', text: 'Art party ' }, { kind: 'link', text: 'www.party.org', href: 'http://www.party.org' }] },
    ]);
    const second = new ChatModel();
    // With an empty first line and no history not even a date line appears, so this model needs no
    // fixed clock.
    second.welcome('\nonly the second line', []);
    assert.deepEqual(second.lines, [], 'comments starting with a line break give no welcome line');
  });

  test('action lines of the settings', () => {
    const chat = new ChatModel({ now: () => local(2020, 5, 1, 10, 0) });
    chat.join(1, 'ann', '', 0, false);
    chat.sauce(1);
    chat.ice_colors(1, false);
    chat.use_9px_font(1, true);
    chat.change_font(1, 'IBM VGA');
    chat.set_canvas_size(1, 80, 50);
    // The silent join adds nothing, so the first line is the date brought by the first action, and
    // `slice(1)` drops it. Any other kind of line would become an empty string and fail the
    // comparison.
    assert.deepEqual(chat.lines.slice(1).map((l) => (l.kind === 'action' ? l.text : '')), [
      'ann has changed the sauce record',
      'ann has turned iCE colors off',
      'ann has turned letter spacing on',
      'ann has changed the font to IBM VGA',
      'ann has changed the size of the canvas to 80 × 50',
    ]);
  });
});
