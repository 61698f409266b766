// The chat panel as data: the participant list with presence, and the message pane's lines (date, chat,
// action and welcome lines) with links and row references already found. The page's panel
// (src/ui/chat_panel.ts) only draws what this holds, so every rule here runs in Node.
import { createTokenClass, find, registerPlugin, State } from 'linkifyjs';
import { EventSource } from '../../libtextmode/events.ts';
import { statuses } from '../../protocol/actions.ts';
import type { ChatLine as HistoryLine } from '../../protocol/messages.ts';

/** A piece of a chat or welcome line: plain text, a link to open, or a row of the document. */
export type TextPart =
  | { kind: 'text'; text: string }
  | { kind: 'link'; text: string; href: string }
  | { kind: 'row'; text: string; row: number };

export type PaneLine =
  | { kind: 'date'; text: string }
  | { kind: 'chat'; time?: string; label: string; parts: TextPart[] }
  | { kind: 'action'; text: string }
  | { kind: 'welcome'; parts: TextPart[] };

export interface ChatUser {
  id: number;
  /** Absent for a viewer, who is listed as "Guest" and does not answer clicks. */
  nick?: string;
  group: string;
  status: number;
}

export type ChatEvents = {
  /** The user list changed (an entry added, removed, relabelled or its indicator changed). */
  users: [];
  line: [line: PaneLine];
  /** The panel asks to be opened. */
  show: [];
  goto_user: [id: number];
  goto_row: [row: number];
};

export const GUEST = 'Guest';

// Row references are "#" and digits, nothing else: "#12" is one, "#12a" is not. linkifyjs' hashtag plugin
// would need a letter, so this is our own, registered once before the first find.
let registered = false;
function register_row_references(): void {
  if (registered) return;
  registered = true;
  const RowToken = createTokenClass('row', { isLink: true });
  registerPlugin('row', ({ scanner, parser }) => {
    const tokens = scanner.tokens as unknown as { POUND: string; groups: { numeric: string[] } };
    const start = parser.start as unknown as { tt(t: string): RowState };
    type RowState = { ta(group: string[], to: unknown): void };
    const hash = start.tt(tokens.POUND);
    const row = new (State as unknown as new (token: unknown) => RowState)(RowToken);
    hash.ta(tokens.groups.numeric, row);
  });
}

const WWW = /^www./i;
const EMAIL = /^[^@]+@[^.]+\..+$/;

/** The parts of a line: web addresses (http, https, www + any one character), e-mail addresses and
 * row references become links; everything else stays text. */
export function find_links(text: string): TextPart[] {
  register_row_references();
  const parts: TextPart[] = [];
  let at = 0;
  for (const item of find(text)) {
    const part = link_part(item.type, item.value, item.href);
    if (!part) continue;
    if (item.start > at) parts.push({ kind: 'text', text: text.slice(at, item.start) });
    parts.push(part);
    at = item.end;
  }
  if (at < text.length) parts.push({ kind: 'text', text: text.slice(at) });
  return parts;
}

function link_part(type: string, value: string, href: string): TextPart | undefined {
  if (type === 'row') {
    if (!/^#\d+$/.test(value)) return undefined;
    return { kind: 'row', text: value, row: Number(value.slice(1)) };
  }
  if (type === 'email') return EMAIL.test(value) ? { kind: 'link', text: value, href } : undefined;
  if (/^https?:\/\//i.test(value) || WWW.test(value)) return { kind: 'link', text: value, href };
  return undefined;
}

/** The entry's label: nick, or nick + " <" + group + ">" with a group; a viewer is "Guest". */
export function user_label(user: { nick?: string; group?: string }): string {
  if (user.nick === undefined) return GUEST;
  return user.group ? `${user.nick} <${user.group}>` : user.nick;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local hours and minutes, 24-hour clock. */
export function clock_text(time: number): string {
  const d = new Date(time);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "Fri May 01 2020": abbreviated weekday and month, two-digit day, four-digit year, local time. */
export function date_text(time: number): string {
  return new Date(time).toDateString();
}

export interface ChatModelOptions {
  /** The clock for action lines; Date.now by default. */
  now?: () => number;
}

export class ChatModel extends EventSource<ChatEvents> {
  readonly users = new Map<number, ChatUser>();
  readonly lines: PaneLine[] = [];
  visible = false;
  private last_date = '';
  private readonly now: () => number;

  constructor(options: ChatModelOptions = {}) {
    super();
    this.now = options.now ?? (() => Date.now());
  }

  join(id: number, nick: string | undefined, group: string, status: number, with_line = true): void {
    const user: ChatUser = { id, group, status };
    if (nick !== undefined) user.nick = nick;
    this.users.set(id, user);
    if (with_line) this.action(id, 'joined');
    this.status(id, status);
  }

  status(id: number, status: number): void {
    const user = this.users.get(id);
    if (!user) return;
    user.status = status;
    this.emit('users');
  }

  leave(id: number, with_line = true): void {
    if (!this.users.has(id)) return;
    if (with_line) this.action(id, 'left');
    this.users.delete(id);
    this.emit('users');
  }

  /** Every entry goes, without leave lines (the connection ended); the pane keeps its lines. */
  clear_users(): void {
    this.users.clear();
    this.emit('users');
  }

  welcome(comments: string, history: readonly HistoryLine[]): void {
    this.users.clear();
    this.emit('users');
    for (const line of history) this.add_chat_line(user_label(line), line.text, line.time);
    const first = comments.split(/\r\n|\r|\n/, 1)[0] ?? '';
    if (first !== '') this.append({ kind: 'welcome', parts: find_links(first) });
  }

  /** A chat line; the sender's entry takes the nick and group it carries. */
  chat(id: number, nick: string, group: string, text: string, time?: number): void {
    const user = this.users.get(id);
    if (user) {
      user.nick = nick;
      user.group = group;
      this.emit('users');
    }
    this.add_chat_line(user_label({ nick, group }), text, time);
  }

  sauce(id: number): void {
    this.action(id, 'changed the sauce record');
  }
  ice_colors(id: number, value: boolean): void {
    this.action(id, `turned iCE colors ${value ? 'on' : 'off'}`);
  }
  use_9px_font(id: number, value: boolean): void {
    this.action(id, `turned letter spacing ${value ? 'on' : 'off'}`);
  }
  change_font(id: number, font_name: string): void {
    this.action(id, `changed the font to ${font_name}`);
  }
  set_canvas_size(id: number, columns: number, rows: number): void {
    this.action(id, `changed the size of the canvas to ${columns} × ${rows}`);
  }

  show(): void {
    if (this.visible) return;
    this.visible = true;
    this.emit('show');
  }

  /** A click on a list entry: only editors answer. */
  click_user(id: number): void {
    const user = this.users.get(id);
    if (user?.nick !== undefined) this.emit('goto_user', id);
  }

  click_row(row: number): void {
    this.emit('goto_row', row);
  }

  private add_chat_line(label: string, text: string, time?: number): void {
    const line: PaneLine = { kind: 'chat', label, parts: find_links(text) };
    if (time !== undefined) {
      this.date_line(time);
      line.time = clock_text(time);
    }
    this.append(line);
  }

  /** A line of this window's own (something that concerns only its user). */
  notice(text: string): void {
    this.date_line(this.now());
    this.append({ kind: 'action', text });
  }

  private action(id: number, what: string): void {
    const user = this.users.get(id);
    const name = user?.nick ?? GUEST;
    this.date_line(this.now());
    this.append({ kind: 'action', text: `${name} has ${what}` });
  }

  private date_line(time: number): void {
    const text = date_text(time);
    if (text === this.last_date) return;
    this.last_date = text;
    this.append({ kind: 'date', text });
  }

  private append(line: PaneLine): void {
    this.lines.push(line);
    this.emit('line', line);
  }
}

/** The indicator picture of a status. */
export function indicator_name(status: number): string {
  switch (status) {
    case statuses.IDLE:
      return 'idle_indicator.png';
    case statuses.AWAY:
      return 'away_indicator.png';
    case statuses.WEB:
      return 'web_indicator.png';
    default:
      return 'active_indicator.png';
  }
}
