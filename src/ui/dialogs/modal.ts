// In-page modal overlays: a backdrop that takes every pointer and key event away from the page, a box
// centred on it, focus kept inside the box (Tab and Shift+Tab cycle), and Escape handed to the dialog.
// Message boxes, the file dialogs and the document dialogs all open through here, so they stack in the
// order they were opened and the page under them cannot be used meanwhile.
import { DIALOG_CSS } from './dialog_css.ts';
import { hide_dialog_touch_bar, show_dialog_touch_bar, type DialogTouchBar } from './dialog_touch_bar.ts';
import { add_style_once } from '../page_styles.ts';

export type OverlayKind = 'message_box' | 'file_dialog' | 'document_dialog';

export interface OverlayOptions {
  kind: OverlayKind;
  /** Accessible name; shown as the box's title when `show_title` is set. */
  title: string;
  show_title?: boolean;
  /** Content size of the box in pixels (document dialogs have fixed sizes); otherwise it fits its content. */
  width?: number;
  height?: number;
  /** Escape pressed inside the box. */
  on_escape(): void;
  /** The dialog's touch bar, shown while it is open. */
  touch_bar?: DialogTouchBar;
}

export interface Overlay {
  readonly kind: OverlayKind;
  /** Where the dialog puts its content. */
  readonly body: HTMLElement;
  readonly box: HTMLElement;
  close(): void;
  readonly closed: boolean;
}

const open_overlays: Overlay[] = [];

function ensure_style(doc: Document): void {
  add_style_once(doc, 'quavix-dialog-style', DIALOG_CSS);
}

function focusables(root: HTMLElement): HTMLElement[] {
  const sel = 'button, input, select, textarea, [tabindex]:not([tabindex="-1"])';
  return [...root.querySelectorAll<HTMLElement>(sel)].filter(
    (el) => !(el as HTMLButtonElement).disabled && el.offsetParent !== null,
  );
}

export function open_overlay(o: OverlayOptions): Overlay {
  const doc = document;
  ensure_style(doc);
  const previous_focus = doc.activeElement as HTMLElement | null;
  const backdrop = doc.createElement('div');
  backdrop.className = 'qx-backdrop';
  const box = doc.createElement('div');
  box.className = `qx-dialog qx-${o.kind}`;
  box.setAttribute('role', o.kind === 'message_box' ? 'alertdialog' : 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-label', o.title);
  if (o.width) box.style.width = `${o.width}px`;
  if (o.height) box.style.height = `${o.height}px`;
  if (o.show_title) {
    const title = doc.createElement('div');
    title.className = 'qx-title';
    title.textContent = o.title;
    box.append(title);
  }
  const body = doc.createElement('div');
  body.className = 'qx-body';
  box.append(body);
  backdrop.append(box);
  doc.body.append(backdrop);

  let closed = false;
  const overlay: Overlay = {
    kind: o.kind,
    body,
    box,
    get closed() {
      return closed;
    },
    close() {
      if (closed) return;
      closed = true;
      backdrop.remove();
      if (o.touch_bar) hide_dialog_touch_bar(o.touch_bar);
      const i = open_overlays.indexOf(overlay);
      if (i >= 0) open_overlays.splice(i, 1);
      const top = open_overlays[open_overlays.length - 1];
      if (top) (top.box.querySelector<HTMLElement>('[data-last-focus]') ?? focusables(top.box)[0])?.focus();
      else previous_focus?.focus?.();
    },
  };
  backdrop.addEventListener('keydown', (ev) => {
    // Only the topmost overlay answers keys; nothing reaches the page's own shortcuts.
    ev.stopPropagation();
    if (open_overlays[open_overlays.length - 1] !== overlay) return;
    if (ev.key === 'Escape') {
      ev.preventDefault();
      o.on_escape();
    } else if (ev.key === 'Tab') {
      const list = focusables(box);
      if (list.length === 0) return ev.preventDefault();
      const i = list.indexOf(doc.activeElement as HTMLElement);
      const next = ev.shiftKey ? (i <= 0 ? list.length - 1 : i - 1) : i < 0 || i === list.length - 1 ? 0 : i + 1;
      ev.preventDefault();
      list[next]!.focus();
    }
  });
  backdrop.addEventListener('keyup', (ev) => ev.stopPropagation());
  backdrop.addEventListener('keypress', (ev) => ev.stopPropagation());
  // Focus that wanders out (a click on the backdrop) comes back into the box.
  backdrop.addEventListener('mousedown', (ev) => {
    if (ev.target === backdrop) {
      ev.preventDefault();
      focusables(box)[0]?.focus();
    }
  });
  box.addEventListener('focusin', (ev) => {
    for (const el of box.querySelectorAll('[data-last-focus]')) el.removeAttribute('data-last-focus');
    (ev.target as HTMLElement).setAttribute('data-last-focus', '');
  });
  open_overlays.push(overlay);
  if (o.touch_bar) show_dialog_touch_bar(o.touch_bar);
  return overlay;
}

/** The overlays open now, bottom first. */
export function overlays(): readonly Overlay[] {
  return open_overlays;
}

/** Closes the document dialogs (a message box takes their place, as the window's dialog is closed first). */
export function close_document_dialogs(): void {
  for (const o of [...open_overlays]) if (o.kind === 'document_dialog') o.close();
}

/** Whether any modal is open over the page (the page then ignores its own keys). */
export function modal_open(): boolean {
  return open_overlays.length > 0;
}

/** A button with a label; `primary` marks the default one. */
export function make_button(label: string, primary = false): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  b.className = primary ? 'qx-button qx-default' : 'qx-button';
  return b;
}
