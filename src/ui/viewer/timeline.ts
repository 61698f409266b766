// The viewer's timeline under the picture: "Replay" opens it (and fetches the history); then play / pause,
// the speeds 1×, 10×, 100× and "only the drawing" (every pause squeezed to a moment, at 10×), a scrubber
// from the start of the history to its end, the authors' runs along it with their names, and "Live" to
// follow the session again. Every jump rebuilds the document from the snapshot before the moment and the
// changes after it (a bounded number), then the page shows it: only the drawn cells when it moved forward
// by DRAWs, the whole picture otherwise. The moment shown is kept in the address (#t=…) while paused, so it
// can be shared.
import type { DocumentRecord } from '../../libtextmode/cells/types.ts';
import { Replayer, SqueezedClock } from '../../protocol/history_replay.ts';
import type { HistoryEntrySpan, HistoryReader, Touched } from '../../protocol/history_replay.ts';
import { fetch_history, hash_has_moment, hash_of_moment, moment_of_hash } from './timeline_history.ts';

export interface TimelineHost {
  /** Shows a document of the history; `touched` says what changed since the last one shown. */
  show(doc: DocumentRecord, touched: Touched): void;
  /** Back to the live document. */
  live(): void;
}

type Speed = '1' | '10' | '100' | 'drawing';
const SPEEDS: [Speed, string][] = [['1', '1×'], ['10', '10×'], ['100', '100×'], ['drawing', 'only the drawing']];
/** "Only the drawing" plays the squeezed clock this much faster than real time. */
const DRAWING_SPEED = 10;
const AUTHOR_COLOURS = ['#e0664f', '#4fa3e0', '#8fd14f', '#d1a54f', '#b36fe0', '#4fd1c5', '#e04fa0', '#c8c8c8'];

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, cls: string, text = ''): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  e.className = cls;
  if (text) e.textContent = text;
  return e;
}

export class Timeline {
  private history: HistoryReader | undefined;
  private player: Replayer | undefined;
  private clock: SqueezedClock | undefined;
  private time = 0;
  private playing = false;
  private speed: Speed = '10';
  private last_frame = 0;
  private frame_request = 0;
  private loading: Promise<void> | undefined;
  private readonly bar: HTMLElement;
  private readonly open_button: HTMLButtonElement;
  private readonly controls: HTMLElement;
  private readonly play_button: HTMLButtonElement;
  private readonly speed_select: HTMLSelectElement;
  private readonly scrubber: HTMLInputElement;
  private readonly authors: HTMLElement;
  private readonly label: HTMLElement;
  private readonly live_button: HTMLButtonElement;
  private readonly message: HTMLElement;

  constructor(
    private readonly doc: Document,
    private readonly win: Window,
    private readonly url: string,
    private readonly host: TimelineHost,
  ) {
    this.bar = el(doc, 'div', '');
    this.bar.id = 'timeline';
    this.open_button = el(doc, 'button', 'timeline_open', 'Replay');
    this.open_button.title = 'Watch the piece being drawn';
    this.controls = el(doc, 'div', 'timeline_controls');
    this.play_button = el(doc, 'button', 'timeline_play', 'Play');
    this.speed_select = el(doc, 'select', 'timeline_speed');
    for (const [value, text] of SPEEDS) {
      const option = el(doc, 'option', '', text);
      option.value = value;
      this.speed_select.append(option);
    }
    this.speed_select.value = this.speed;
    const track = el(doc, 'div', 'timeline_track');
    this.authors = el(doc, 'div', 'timeline_authors');
    this.scrubber = el(doc, 'input', 'timeline_scrubber');
    this.scrubber.type = 'range';
    this.scrubber.min = '0';
    this.scrubber.step = '1';
    track.append(this.authors, this.scrubber);
    this.label = el(doc, 'span', 'timeline_time');
    this.live_button = el(doc, 'button', 'timeline_live', 'Live');
    this.message = el(doc, 'span', 'timeline_message');
    this.controls.append(this.play_button, this.speed_select, track, this.label, this.live_button);
    this.controls.hidden = true;
    this.bar.append(this.open_button, this.controls, this.message);
    doc.body.append(this.bar);
    doc.body.classList.add('has_timeline');
    this.set_state('live');

    this.open_button.addEventListener('click', () => void this.open());
    this.play_button.addEventListener('click', () => (this.playing ? this.pause() : this.play()));
    this.speed_select.addEventListener('change', () => this.set_speed(this.speed_select.value as Speed));
    this.scrubber.addEventListener('input', () => {
      if (!this.history) return;
      this.pause();
      this.seek(this.history.start + Number(this.scrubber.value));
    });
    this.live_button.addEventListener('click', () => this.go_live());
    win.addEventListener('hashchange', () => void this.follow_hash());
    if (hash_has_moment(win.location.hash)) void this.follow_hash();
  }

  /** Fetches the history (once per opening) and shows the controls, at the end of the history. */
  open(): Promise<void> {
    this.loading ??= (async () => {
      this.message.textContent = 'Loading the history…';
      try {
        const history = await fetch_history(this.url);
        this.history = history;
        this.player = new Replayer(history);
        this.clock = undefined;
        this.scrubber.max = String(history.end - history.start);
        this.doc.body.dataset['historyStart'] = String(history.start);
        this.doc.body.dataset['historyEnd'] = String(history.end);
        this.draw_authors(history);
        this.message.textContent = '';
        this.open_button.hidden = true;
        this.controls.hidden = false;
      } catch (e) {
        this.message.textContent = e instanceof Error ? e.message : String(e);
        this.loading = undefined;
        throw e;
      }
    })();
    return this.loading;
  }

  /** Shows moment `t` (clamped to the history) and pauses there. */
  seek(t: number): void {
    const h = this.history;
    if (!h || !this.player) return;
    this.time = Math.max(h.start, Math.min(h.end, t));
    const touched = this.player.seek(this.time);
    this.set_state('replay');
    this.host.show(this.player.doc, touched);
    this.scrubber.value = String(this.time - h.start);
    this.label.textContent = new Date(this.time).toLocaleTimeString();
    this.doc.body.dataset['replayTime'] = String(this.time);
    if (!this.playing) this.win.history.replaceState(null, '', hash_of_moment(this.time));
  }

  play(): void {
    const h = this.history;
    if (!h) return;
    if (this.time >= h.end || this.doc.body.dataset['replay'] !== 'replay') this.seek(h.start);
    this.playing = true;
    this.play_button.textContent = 'Pause';
    this.last_frame = this.win.performance.now();
    this.frame_request = this.win.requestAnimationFrame((now) => this.tick(now));
  }

  pause(): void {
    if (!this.playing) return;
    this.playing = false;
    this.play_button.textContent = 'Play';
    this.win.cancelAnimationFrame(this.frame_request);
    if (this.history) this.win.history.replaceState(null, '', hash_of_moment(this.time));
  }

  set_speed(speed: Speed): void {
    this.speed = speed;
    this.speed_select.value = speed;
  }

  /** Leaves the replay: the page follows the session again. */
  go_live(): void {
    this.pause();
    this.set_state('live');
    this.win.history.replaceState(null, '', this.win.location.pathname + this.win.location.search);
    // The next opening fetches what happened meanwhile.
    this.loading = undefined;
    this.history = undefined;
    this.player = undefined;
    this.controls.hidden = true;
    this.open_button.hidden = false;
    this.host.live();
  }

  private tick(now: number): void {
    if (!this.playing || !this.history) return;
    const dt = Math.min(250, now - this.last_frame);
    this.last_frame = now;
    let t: number;
    if (this.speed === 'drawing') {
      this.clock ??= new SqueezedClock(this.history.change_times(), this.history.start, this.history.end);
      t = this.clock.from_squeezed(this.clock.to_squeezed(this.time) + dt * DRAWING_SPEED);
    } else t = this.time + dt * Number(this.speed);
    if (t >= this.history.end) {
      // The end of what was fetched: paused there; "Live" follows the session from here.
      this.seek(this.history.end);
      this.pause();
      return;
    }
    this.seek(t);
    this.frame_request = this.win.requestAnimationFrame((n) => this.tick(n));
  }

  private async follow_hash(): Promise<void> {
    try {
      await this.open();
    } catch {
      return;
    }
    const t = moment_of_hash(this.win.location.hash, this.history!.start);
    if (t !== undefined) {
      this.pause();
      this.seek(t);
    }
  }

  private set_state(state: 'live' | 'replay'): void {
    this.doc.body.dataset['replay'] = state;
  }

  /** The authors' runs as strips along the scrubber, each with its author's name. */
  private draw_authors(h: HistoryReader): void {
    this.authors.replaceChildren();
    const length = Math.max(1, h.end - h.start);
    for (const strip_span of author_strips(h.author_spans(), h.start, h.end)) {
      const strip = el(this.doc, 'div', 'timeline_author');
      const name = h.names.get(strip_span.author) ?? (strip_span.author === 0 ? '' : `editor ${strip_span.author}`);
      strip.style.left = `${((strip_span.t0 - h.start) / length) * 100}%`;
      strip.style.width = `max(2px, ${((strip_span.t1 - strip_span.t0) / length) * 100}%)`;
      strip.style.background = AUTHOR_COLOURS[strip_span.author % AUTHOR_COLOURS.length]!;
      strip.title = `${name} (${strip_span.changes} changes)`;
      // A name under a strip too narrow to hold it would only be painted over by the next one's.
      if (strip_span.t1 - strip_span.t0 >= length / NAMED_STRIPS) strip.append(el(this.doc, 'span', 'timeline_author_name', name));
      this.authors.append(strip);
    }
  }
}

/** The most strips the timeline draws: a long party has tens of thousands of runs, and as many elements
 * under the scrubber made every frame of a jump lay out and paint them all (half a second). */
export const MAX_STRIPS = 600;
/** A strip gets its name written under it when it is at least this share of the timeline wide. */
const NAMED_STRIPS = 40;

/**
 * The authors' runs as the timeline can show them: the length cut into `MAX_STRIPS` slots, a run that
 * begins in the slot where the previous strip ends joins it when it is the same author's, and another
 * author's run that lies wholly inside that slot is left out (the strip already shows drawing there, and
 * the slot is narrower than a pixel or two), so that about one strip begins in a slot.
 */
export function author_strips(spans: readonly HistoryEntrySpan[], start: number, end: number, slots = MAX_STRIPS): HistoryEntrySpan[] {
  const slot = Math.max(1, end - start) / slots;
  const out: HistoryEntrySpan[] = [];
  for (const span of spans) {
    const last = out[out.length - 1];
    const joins = last !== undefined && Math.floor((span.t0 - start) / slot) <= Math.floor((last.t1 - start) / slot);
    if (last && joins && last.author === span.author) {
      last.t1 = Math.max(last.t1, span.t1);
      last.changes += span.changes;
    } else if (last && joins && span.t1 - start < (Math.floor((last.t1 - start) / slot) + 1) * slot) continue;
    else out.push({ ...span });
  }
  return out;
}
