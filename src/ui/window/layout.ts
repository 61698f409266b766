// The regions of the document window, built once into the page:
//
//   menu bar (in the page's own chrome, never zoomed)
//   frame ─ content (zoomed as a whole)
//            sidebar 48 wide │ toolbar 48 high (0 hidden)          │ preview 160–300 wide (1 hidden)
//                            │ viewport: canvas container, 7 layers│
//                            │ chat panel (0 high until it opens)  │
//            status bar 22 high across the whole width (0 hidden)
//   zoom indicator, floating at the top right
//
// The sizes are CSS variables on the content element, so showing and hiding a region is one assignment.
import { STATUS_BAR_HEIGHT } from '../status_bar.ts';
import { PREVIEW_MARGIN, PREVIEW_PANEL_HIDDEN_WIDTH, PREVIEW_WIDTH } from './geometry.ts';
import type { ViewElements } from '../view.ts';

export const SIDEBAR_WIDTH = 48;
export const TOOLBAR_HEIGHT = 48;
export const SCROLLBAR_SIZE = 8;

export interface WindowLayout extends ViewElements {
  root: HTMLElement;
  menu_bar: HTMLElement;
  frame: HTMLElement;
  content: HTMLElement;
  sidebar: HTMLElement;
  toolbar: HTMLElement;
  chat: HTMLElement;
  status_bar: HTMLElement;
  zoom_indicator: HTMLElement;
}

function div(d: Document, id: string, cls: string, parent?: HTMLElement): HTMLElement {
  const el = d.createElement('div');
  el.id = id;
  el.className = cls;
  parent?.append(el);
  return el;
}

/** Builds the window into `root` (replacing what it held). */
export function build_window_layout(root: HTMLElement): WindowLayout {
  const d = root.ownerDocument;
  root.replaceChildren();
  root.classList.add('document-window');
  const menu_bar = d.createElement('header');
  menu_bar.id = 'menu_bar';
  menu_bar.className = 'menu-bar';
  menu_bar.setAttribute('aria-label', 'Menu');
  root.append(menu_bar);
  const frame = div(d, 'window_frame', 'window-frame', root);
  const content = div(d, 'window_content', 'window-content', frame);
  const sidebar = div(d, 'sidebar', 'sidebar region', content);
  sidebar.setAttribute('aria-label', 'Tools');
  const toolbar = div(d, 'toolbar', 'toolbar region', content);
  const viewport = div(d, 'viewport', 'viewport', content);
  viewport.setAttribute('aria-label', 'Document');
  const canvas_container = div(d, 'canvas_container', 'canvas-container', viewport);
  const layer = (id: string, extra = ''): HTMLElement => div(d, id, `layer ${extra}`.trim(), canvas_container);
  const ice_color_container = layer('ice_color_container', 'picture');
  const blink_off_container = layer('blink_off_container', 'picture');
  const blink_on_container = layer('blink_on_container', 'picture');
  const editing_layer = layer('editing_layer');
  const reference_image = layer('reference_image');
  const guide = layer('guide');
  const drawing_grid = layer('drawing_grid');
  const chat = div(d, 'chat', 'chat region', content);
  const preview = div(d, 'preview', 'preview', content);
  preview.setAttribute('aria-label', 'Preview');
  const view_frame = div(d, 'view_frame', 'view-frame', preview);
  const status_bar = d.createElement('footer');
  status_bar.id = 'status_bar';
  status_bar.className = 'status-bar';
  status_bar.setAttribute('role', 'status');
  content.append(status_bar);
  const zoom_indicator = div(d, 'zoom_indicator', 'zoom-indicator', root);
  zoom_indicator.setAttribute('aria-live', 'polite');
  const layout: WindowLayout = {
    root, menu_bar, frame, content, sidebar, toolbar, chat, status_bar, zoom_indicator,
    viewport, canvas_container, ice_color_container, blink_off_container, blink_on_container, editing_layer,
    reference_image, guide, drawing_grid, preview, view_frame,
  };
  set_toolbar_shown(layout, true);
  set_preview_shown(layout, true);
  set_status_bar_shown(layout, true);
  set_chat_height(layout, 0);
  set_hide_scrollbars(layout, false);
  set_pixel_aliasing(layout, false);
  return layout;
}

export function set_toolbar_shown(l: WindowLayout, shown: boolean): void {
  l.content.style.setProperty('--toolbar-height', `${shown ? TOOLBAR_HEIGHT : 0}px`);
  l.toolbar.classList.toggle('hidden', !shown);
}

/** Shows or hides the preview panel, which holds a picture `picture_width` wide between its margins. */
export function set_preview_shown(l: WindowLayout, shown: boolean, picture_width = PREVIEW_WIDTH): void {
  const width = shown ? picture_width + 2 * PREVIEW_MARGIN : PREVIEW_PANEL_HIDDEN_WIDTH;
  l.content.style.setProperty('--preview-width', `${width}px`);
  l.preview.classList.toggle('hidden', !shown);
}

export function set_status_bar_shown(l: WindowLayout, shown: boolean): void {
  l.content.style.setProperty('--status-height', `${shown ? STATUS_BAR_HEIGHT : 0}px`);
}

/** The chat panel's height (0 until a collaboration starts; the chat panel sets it). */
export function set_chat_height(l: WindowLayout, height: number): void {
  l.content.style.setProperty('--chat-height', `${Math.max(0, height)}px`);
}

export function set_hide_scrollbars(l: WindowLayout, hide: boolean): void {
  l.content.style.setProperty('--scrollbar-size', `${hide ? 0 : SCROLLBAR_SIZE}px`);
  l.content.classList.toggle('no-scrollbars', hide);
}

/** `use_pixel_aliasing`: zoomed canvases are smoothed; otherwise each pixel stays a sharp square. */
export function set_pixel_aliasing(l: WindowLayout, smooth: boolean): void {
  l.canvas_container.classList.toggle('smooth', smooth);
}
