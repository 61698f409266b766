// The collaboration panel at the bottom of a document window: the participant list with presence
// indicators, the message pane and the one-line input. It draws what the ChatModel holds; every text
// from a peer goes in as text (textContent), never as HTML. Links open with the system's handler; a row
// reference scrolls the view.
import type { ChatModel, PaneLine, TextPart } from '../document/collab/chat.ts';
import { indicator_name, user_label } from '../document/collab/chat.ts';
import { ensure_style } from './glyph_canvas.ts';

/**
 * The first opening uses this height, and later ones use the height the panel had when toggle()
 * closed it.
 */
export const CHAT_START_HEIGHT = 240;
/**
 * Lower limit while dragging. It also wins over max_height() when the window allows less than
 * this.
 */
export const CHAT_MIN_HEIGHT = 96;
export const CHAT_USERS_WIDTH = 150;
export const CHAT_INPUT_HEIGHT = 27;
/**
 * Pixel height of the drag handle, written into the style sheet below.
 */
const STRIP_HEIGHT = 8;

const CSS = `
.qx-chat { position: relative; display: flex; flex-direction: column; height: 100%; overflow: hidden;
  font: 12px/1.35 system-ui, sans-serif; color: #d6d9de; background: #1f2126; }
.qx-chat-strip { flex: 0 0 ${STRIP_HEIGHT}px; cursor: ns-resize; background: #2a2d33; }
.qx-chat-strip.qx-active { background: #4a6fa5; }
.qx-chat-body { flex: 1 1 auto; display: flex; min-height: 0; }
.qx-chat-users { flex: 0 0 ${CHAT_USERS_WIDTH}px; margin: 0; padding: 4px 0; list-style: none; overflow-y: auto;
  border-right: 1px solid #33363d; }
.qx-chat-users li { display: flex; align-items: center; gap: 5px; padding: 1px 6px; white-space: nowrap; cursor: pointer; }
.qx-chat-users li:hover .qx-chat-label { text-decoration: underline; }
.qx-chat-users li.qx-guest { cursor: default; }
.qx-chat-users li.qx-guest:hover .qx-chat-label { text-decoration: none; }
.qx-indicator { flex: 0 0 12px; width: 12px; height: 12px; border-radius: 50%; box-sizing: border-box; }
.qx-indicator[data-indicator="active_indicator.png"] { background: #3fbf5f; }
.qx-indicator[data-indicator="idle_indicator.png"] { background: #e0b030; }
.qx-indicator[data-indicator="away_indicator.png"] { background: #c04040; }
.qx-indicator[data-indicator="web_indicator.png"] { background: #4a8fe0; }
.qx-chat-main { flex: 1 1 auto; display: flex; flex-direction: column; min-width: 0; }
.qx-chat-pane { flex: 1 1 auto; overflow-y: auto; padding: 4px 8px; user-select: text; }
.qx-chat-pane .qx-date, .qx-chat-pane .qx-welcome { text-align: center; color: #9aa0a8; }
.qx-chat-pane .qx-welcome { color: #e6e8eb; }
.qx-chat-pane .qx-action { color: #9aa0a8; font-style: italic; }
.qx-chat-pane .qx-chat-line { display: flex; gap: 6px; }
.qx-chat-pane .qx-time { color: #7d838c; }
.qx-chat-pane .qx-nick { color: #8fb4e8; white-space: nowrap; }
.qx-chat-pane .qx-text { white-space: pre-wrap; word-break: break-word; }
.qx-chat-pane a { color: #7fc4ff; }
.qx-chat-input { flex: 0 0 ${CHAT_INPUT_HEIGHT}px; box-sizing: border-box; border: 0; border-top: 1px solid #33363d;
  background: #16181c; color: #e6e8eb; padding: 0 8px; font: inherit; outline: none; }
`;

export interface ChatPanelServices {
  /** Sets the panel's height (0 closes it); the view takes the rest. */
  set_height(height: number): void;
  /** The largest height the window allows (its height less tool bar and status bar). */
  max_height(): number;
  /**
   * Receives the input's text exactly as typed: an empty line is not sent, but one of spaces is,
   * since nothing is trimmed.
   */
  send(text: string): void;
  open_external(url: string): void;
  /** The input gained or lost the focus (the chat-input menu bar on macOS). */
  focus_changed(focused: boolean): void;
  /** The panel opened for the first time: "Toggle Chat Window" becomes available. */
  chat_opened(): void;
  /**
   * Called after each resize step of a drag, once the new height is set; show() and toggle() do
   * not call it.
   */
  update_frame(): void;
}

/**
 * Model events drive the drawing: 'users' rebuilds the participant list, 'line' adds one row to
 * the pane and 'show' opens the panel. User actions go the other way, to the model for clicks on
 * users and row references and to the services for sending, external links and height. The panel
 * does not size itself; it only reports the wanted height.
 */
export class ChatPanel {
  readonly element: HTMLElement;
  readonly users_list: HTMLUListElement;
  readonly pane: HTMLElement;
  readonly input: HTMLInputElement;
  readonly strip: HTMLElement;
  /**
   * Kept equal to model.visible: show() and toggle() write both together, so a new way to open or
   * close must do the same.
   */
  visible = false;
  /** The height to reopen at. */
  reopen_height = CHAT_START_HEIGHT;
  /**
   * The last height handed to the services, 0 while closed.
   */
  height = 0;

  constructor(
    root: HTMLElement,
    private readonly model: ChatModel,
    private readonly s: ChatPanelServices,
  ) {
    const d = root.ownerDocument;
    ensure_style(d, 'qx-chat-style', CSS);
    this.element = d.createElement('div');
    this.element.className = 'qx-chat';
    this.strip = d.createElement('div');
    this.strip.className = 'qx-chat-strip';
    const body = d.createElement('div');
    body.className = 'qx-chat-body';
    this.users_list = d.createElement('ul');
    this.users_list.className = 'qx-chat-users';
    this.users_list.setAttribute('aria-label', 'Participants');
    const main = d.createElement('div');
    main.className = 'qx-chat-main';
    this.pane = d.createElement('div');
    this.pane.className = 'qx-chat-pane';
    this.pane.setAttribute('role', 'log');
    this.input = d.createElement('input');
    this.input.className = 'qx-chat-input';
    this.input.type = 'text';
    this.input.setAttribute('aria-label', 'Chat');
    main.append(this.pane, this.input);
    body.append(this.users_list, main);
    this.element.append(this.strip, body);
    root.replaceChildren(this.element);
    model.on('users', () => this.draw_users());
    model.on('line', (line) => this.append_line(line));
    model.on('show', () => this.show());
    this.input.addEventListener('keydown', (e) => {
      // While an input method is composing, Enter and Escape belong to it; without this check,
      // confirming a candidate would send a half-written line.
      if (e.isComposing) return;
      if (e.key === 'Escape') {
        // Escape hands the keyboard back to the canvas; the line typed so far stays for later.
        e.preventDefault();
        e.stopPropagation();
        this.input.blur();
        return;
      }
      if (e.key !== 'Enter') return;
      e.preventDefault();
      e.stopPropagation();
      const text = this.input.value;
      if (text !== '') this.s.send(text);
      this.input.value = '';
    });
    this.input.addEventListener('focus', () => this.s.focus_changed(true));
    this.input.addEventListener('blur', () => this.s.focus_changed(false));
    this.listen_resize();
    // Draws the participants the model already holds, since the listener above only hears of later
    // changes.
    this.draw_users();
  }

  /** Opens the panel when it is closed, leaving the focus where it is. */
  show(): void {
    // Without this guard, a repeated 'show' event would throw an open panel back to reopen_height
    // and undo the user's resizing.
    if (this.visible) return;
    this.visible = true;
    this.model.visible = true;
    this.set_height(this.reopen_height);
    // Runs whenever show() opens a closed panel; opening through toggle() does not reach it.
    this.s.chat_opened();
  }

  /** The "Toggle Chat Window" command. */
  toggle(): void {
    if (this.visible) {
      // Must come before set_height(0), which overwrites height. Closing at 300 leaves
      // reopen_height 300 and height 0.
      this.reopen_height = this.height;
      this.input.blur();
      this.visible = false;
      this.model.visible = false;
      this.set_height(0);
    } else {
      this.visible = true;
      this.model.visible = true;
      this.set_height(this.reopen_height);
      // Opening by command starts with an empty line, whereas show() leaves any unsent text in
      // place.
      this.input.value = '';
      // Follows set_height because the browser limits scrollTop by the pane's size at that moment.
      this.scroll_to_end();
      this.input.focus({ preventScroll: true });
    }
  }

  private set_height(height: number): void {
    this.height = height;
    this.s.set_height(height);
  }

  private at_end(): boolean {
    const p = this.pane;
    // Two pixels of slack absorb fractional scroll positions. With scrollHeight 500 and
    // clientHeight 200, a scrollTop of 298 counts as the end and 297 does not.
    return p.scrollTop + p.clientHeight >= p.scrollHeight - 2;
  }

  private scroll_to_end(): void {
    // Deliberately past the last valid offset; the browser clamps it to the bottom.
    this.pane.scrollTop = this.pane.scrollHeight;
  }

  /**
   * Rebuilds the list from scratch on each change, so the click listeners disappear with the old
   * items and none are attached twice.
   */
  private draw_users(): void {
    const d = this.element.ownerDocument;
    const items: HTMLLIElement[] = [];
    for (const user of this.model.users.values()) {
      const li = d.createElement('li');
      li.dataset.id = String(user.id);
      const dot = d.createElement('span');
      dot.className = 'qx-indicator';
      dot.dataset.indicator = indicator_name(user.status);
      const label = d.createElement('span');
      label.className = 'qx-chat-label';
      label.textContent = user_label(user);
      li.append(dot, label);
      // A user without a nick is styled as a guest and gets no click handler.
      if (user.nick === undefined) li.classList.add('qx-guest');
      else li.addEventListener('click', () => this.model.click_user(user.id));
      items.push(li);
    }
    this.users_list.replaceChildren(...items);
  }

  private append_line(line: PaneLine): void {
    const d = this.element.ownerDocument;
    // Measured before the row is added, because the row itself raises scrollHeight. At 300 + 200
    // of 500 the pane is at its end; after a 16-pixel row the same test would compare 500 with 514
    // and fail. A reader who has scrolled up is left in place.
    const was_at_end = this.at_end();
    const row = d.createElement('div');
    switch (line.kind) {
      case 'date':
        row.className = 'qx-date';
        row.textContent = line.text;
        break;
      case 'action':
        row.className = 'qx-action';
        row.textContent = line.text;
        break;
      case 'welcome':
        row.className = 'qx-welcome';
        row.append(...this.parts(line.parts));
        break;
      case 'chat': {
        row.className = 'qx-chat-line';
        if (line.time !== undefined) {
          const time = d.createElement('span');
          time.className = 'qx-time';
          time.textContent = line.time;
          row.append(time);
        }
        const nick = d.createElement('span');
        nick.className = 'qx-nick';
        nick.textContent = line.label;
        const text = d.createElement('span');
        text.className = 'qx-text';
        text.append(...this.parts(line.parts));
        row.append(nick, text);
        break;
      }
    }
    this.pane.append(row);
    if (was_at_end) this.scroll_to_end();
  }

  private parts(parts: readonly TextPart[]): Node[] {
    const d = this.element.ownerDocument;
    return parts.map((part) => {
      if (part.kind === 'text') return d.createTextNode(part.text);
      const a = d.createElement('a');
      a.textContent = part.text;
      // Keeps links out of the Tab order; they still respond to clicks.
      a.tabIndex = -1;
      if (part.kind === 'row') {
        a.href = '#';
        a.dataset.row = String(part.row);
        a.addEventListener('click', (e) => {
          // Stops the '#' link from changing the page's address.
          e.preventDefault();
          this.model.click_row(part.row);
        });
      } else {
        a.href = part.href;
        a.addEventListener('click', (e) => {
          // The page must not navigate away from the document, so the address goes to the service
          // instead.
          e.preventDefault();
          this.s.open_external(part.href);
        });
      }
      return a;
    });
  }

  private listen_resize(): void {
    const strip = this.strip;
    let resizing = false;
    strip.addEventListener('pointerdown', (e) => {
      if (e.button !== 0) return;
      e.preventDefault();
      resizing = true;
      strip.classList.add('qx-active');
      // Capture keeps the moves coming once the pointer leaves the thin strip. The optional call
      // allows for an environment without the method.
      strip.setPointerCapture?.(e.pointerId);
    });
    strip.addEventListener('pointermove', (e) => {
      if (!resizing) return;
      const rect = this.element.getBoundingClientRect();
      // The window's zoom scales the panel; heights are in its own pixels.
      const scale = this.element.offsetHeight > 0 ? rect.height / this.element.offsetHeight : 1;
      // The panel's bottom edge is the fixed point. With the bottom at 900, the pointer at 300 and
      // a scale of 2, the wanted height is 600 / 2 = 300.
      const wanted = (rect.bottom - e.clientY) / scale;
      // The upper limit is itself raised to the minimum. With max_height() 400, a wanted 500 gives
      // 400; with max_height() 60, the result is 96.
      const height = Math.round(Math.min(Math.max(CHAT_MIN_HEIGHT, wanted), Math.max(CHAT_MIN_HEIGHT, this.s.max_height())));
      // Read before the height changes, since a shorter pane would no longer test as being at its
      // end.
      const keep_end = this.at_end();
      this.set_height(height);
      if (keep_end) this.scroll_to_end();
      this.s.update_frame();
    });
    // May run twice for one drag, as releasing the pointer also ends its capture; repeating it
    // changes nothing.
    const stop = (): void => {
      resizing = false;
      strip.classList.remove('qx-active');
    };
    strip.addEventListener('pointerup', stop);
    strip.addEventListener('pointercancel', stop);
    strip.addEventListener('lostpointercapture', stop);
  }
}
