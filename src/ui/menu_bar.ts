// The in-page menu bar of a document window, drawn from the window's menu model (DocumentMenus). Menus
// open by click, by a lone Alt tap and the arrow keys (F10 is a drawing key: it types its F-key
// character); an open menu redraws when a state request changes its items. Accelerators are live through
// `route_key`, which asks the model for the enabled item the key reaches, so a disabled item's accelerator
// does nothing.
import { activate_item, route_key } from '../document/menus/state.ts';
import type { Activation, DocumentMenus, KeyRoute } from '../document/menus/state.ts';
import type { Menu, MenuBar, MenuItem } from '../document/menus/types.ts';
import type { KeyInput } from '../document/input/keyboard.ts';

export class MenuBarView {
  private open_index: number | undefined;
  /** The open submenus, from the menu outwards, and the highlighted item of each level. */
  private path: number[] = [];
  private panels: HTMLElement[] = [];
  private readonly buttons: HTMLButtonElement[] = [];
  private alt_pressed_alone = false;
  /** While the keys move the highlight, a row that comes under a pointer that has not moved (the menus
   * were redrawn under it) must not take the highlight back. */
  private keys_lead = false;
  private pointer_at = '';
  /** Carries out a chosen item (click, Enter or accelerator). */
  on_activate: ((a: Activation) => void) | undefined;

  constructor(
    private readonly element: HTMLElement,
    private readonly menus: DocumentMenus,
    private bar: MenuBar = menus.document,
  ) {
    element.setAttribute('role', 'menubar');
    this.draw_bar();
    menus.on('change', () => this.redraw_open());
    const d = element.ownerDocument;
    d.addEventListener('mousedown', (e) => {
      const inside = element.contains(e.target as Node) || this.panels.some((p) => p.contains(e.target as Node));
      if (this.open_index !== undefined && !inside) this.close();
    });
    d.defaultView?.addEventListener('blur', () => this.close());
    d.addEventListener('mousemove', (e) => {
      const at = `${e.clientX},${e.clientY}`;
      if (at !== this.pointer_at) this.keys_lead = false;
      this.pointer_at = at;
    });
  }

  get is_open(): boolean {
    return this.open_index !== undefined;
  }

  /** Whether the node is part of the menu bar or of an open menu. */
  contains(node: Node | null): boolean {
    return node !== null && (this.element.contains(node) || this.panels.some((p) => p.contains(node)));
  }

  /** Which of the window's two bars is drawn (the chat input's while it has the focus). */
  use_bar(bar: MenuBar): void {
    if (bar === this.bar) return;
    this.close();
    this.bar = bar;
    this.draw_bar();
  }

  private draw_bar(): void {
    const d = this.element.ownerDocument;
    this.buttons.length = 0;
    this.element.replaceChildren();
    this.bar.forEach((menu, i) => {
      const b = d.createElement('button');
      b.type = 'button';
      b.className = 'menu-title';
      b.textContent = menu.label;
      b.dataset.menu = menu.id;
      b.tabIndex = -1;
      b.setAttribute('role', 'menuitem');
      b.setAttribute('aria-haspopup', 'true');
      b.addEventListener('mousedown', (e) => {
        e.preventDefault();
        if (this.open_index === i) this.close();
        else this.open(i, false);
      });
      b.addEventListener('mouseenter', () => {
        if (this.open_index !== undefined && this.open_index !== i) this.open(i, false);
      });
      this.buttons.push(b);
      this.element.append(b);
    });
  }

  open(index: number, highlight_first: boolean): void {
    const menu: Menu | undefined = this.bar[index];
    if (!menu) return;
    this.close_panels();
    this.open_index = index;
    this.buttons.forEach((b, i) => b.classList.toggle('open', i === index));
    this.path = [highlight_first ? this.next_enabled(menu.items, -1, 1) : -1];
    this.draw_panels();
  }

  close(): void {
    this.close_panels();
    this.open_index = undefined;
    this.path = [];
    for (const b of this.buttons) b.classList.remove('open');
  }

  private close_panels(): void {
    for (const p of this.panels) p.remove();
    this.panels = [];
  }

  private redraw_open(): void {
    if (this.open_index === undefined) return;
    this.close_panels();
    this.draw_panels();
  }

  /** The item lists of every open level. */
  private levels(): MenuItem[][] {
    const menu = this.open_index !== undefined ? this.bar[this.open_index] : undefined;
    if (!menu) return [];
    const out: MenuItem[][] = [menu.items];
    for (let level = 0; level < this.path.length - 1; level++) {
      const item = out[level]![this.path[level]!];
      if (!item?.submenu) break;
      out.push(item.submenu);
    }
    return out;
  }

  private draw_panels(): void {
    this.levels().forEach((_items, level) => this.draw_level(level));
  }

  /** Draws the panel of one open level beside the highlighted item of the level before. */
  private draw_level(level: number): void {
    const d = this.element.ownerDocument;
    const items = this.levels()[level];
    const title = this.buttons[this.open_index ?? 0];
    if (!items || !title) return;
    const parent = level > 0 ? this.panels[level - 1]?.children[this.path[level - 1] ?? -1] : undefined;
    const anchor = (parent ?? title).getBoundingClientRect();
    const panel = d.createElement('div');
    panel.className = 'menu-panel';
    panel.setAttribute('role', 'menu');
    panel.dataset.level = String(level);
    items.forEach((item, index) => panel.append(this.draw_item(item, level, index)));
    d.body.append(panel);
    const width = d.documentElement.clientWidth;
    const top = level === 0 ? anchor.bottom : anchor.top - 4;
    let left = level === 0 ? anchor.left : anchor.right - 2;
    // A submenu without room on the right opens to the left of its menu, as desktop menus do.
    if (level > 0 && left + panel.offsetWidth > width) {
      left = (this.panels[level - 1]?.getBoundingClientRect().left ?? width) - panel.offsetWidth + 2;
    }
    panel.style.top = `${Math.max(0, Math.min(top, d.documentElement.clientHeight - panel.offsetHeight))}px`;
    panel.style.left = `${Math.max(0, Math.min(left, width - panel.offsetWidth))}px`;
    this.panels[level] = panel;
  }

  /** Moves the highlight of one level to `index` in place (redrawing the row under the pointer would
   * make the browser report the pointer entering it again), and opens its submenu. */
  private hover(level: number, index: number, item: MenuItem): void {
    const opens = item.submenu !== undefined && item.enabled;
    if (this.path[level] === index && this.path.length === level + (opens ? 2 : 1)) return;
    this.path = [...this.path.slice(0, level), index];
    for (const p of this.panels.splice(level + 1)) p.remove();
    const panel = this.panels[level];
    if (panel) [...panel.children].forEach((row, i) => row.classList.toggle('highlighted', i === index));
    if (opens) {
      this.path.push(-1);
      this.draw_level(level + 1);
    }
  }

  private draw_item(item: MenuItem, level: number, index: number): HTMLElement {
    const d = this.element.ownerDocument;
    if (item.type === 'separator') {
      const hr = d.createElement('div');
      hr.className = 'menu-separator';
      hr.setAttribute('role', 'separator');
      return hr;
    }
    const row = d.createElement('div');
    row.className = 'menu-item';
    row.dataset.item = item.id;
    row.setAttribute('role', item.type === 'checkbox' ? 'menuitemcheckbox' : 'menuitem');
    if (item.type === 'checkbox') row.setAttribute('aria-checked', String(item.checked));
    if (!item.enabled) row.setAttribute('aria-disabled', 'true');
    row.classList.toggle('disabled', !item.enabled);
    row.classList.toggle('highlighted', this.path[level] === index);
    const check = d.createElement('span');
    check.className = 'menu-check';
    check.textContent = item.type === 'checkbox' && item.checked ? '✓' : '';
    const label = d.createElement('span');
    label.className = 'menu-label';
    label.textContent = item.label;
    const acc = d.createElement('span');
    acc.className = 'menu-accelerator';
    acc.textContent = item.submenu ? '▸' : item.accelerator?.label ?? '';
    row.append(check, label, acc);
    row.addEventListener('mouseenter', () => {
      if (!this.keys_lead) this.hover(level, index, item);
    });
    row.addEventListener('mousedown', (e) => e.preventDefault());
    row.addEventListener('click', () => {
      if (!item.submenu) this.choose(item);
    });
    return row;
  }

  private choose(item: MenuItem): void {
    const a = activate_item(this.bar, item.id);
    if (!a) return;
    this.close();
    this.on_activate?.(a);
  }

  private next_enabled(items: MenuItem[], from: number, dir: 1 | -1): number {
    const n = items.length;
    for (let step = 1; step <= n; step++) {
      const i = (((from + dir * step) % n) + n) % n;
      const item = items[i]!;
      if (item.type !== 'separator' && item.enabled) return i;
    }
    return -1;
  }

  /** Keys while a menu is open (arrows, Enter, Escape); returns true when the key was used here. */
  handle_key(input: KeyInput): boolean {
    if (this.open_index === undefined) return false;
    return this.navigate(input.code);
  }

  /** A key-down while no menu is open: an enabled item on the key is chosen here; otherwise says whether
   * the window's keyboard table gets the key. */
  accelerator(input: KeyInput): KeyRoute {
    const route = route_key(this.bar, input);
    if (route.to === 'menu') this.choose(route.item);
    return route;
  }

  /** Alt pressed and released alone opens the first menu, as on the desktop. */
  alt_key(type: 'down' | 'up', code: string, other_key: boolean): void {
    if (type === 'down') this.alt_pressed_alone = (code === 'AltLeft' || code === 'AltRight') && !other_key;
    else if (this.alt_pressed_alone && (code === 'AltLeft' || code === 'AltRight')) {
      this.alt_pressed_alone = false;
      if (this.open_index === undefined) this.open(0, true);
      else this.close();
    }
  }

  /** Any other key between Alt down and up (Alt+E …) makes it a chord, not a menu key. */
  cancel_alt(): void {
    this.alt_pressed_alone = false;
  }

  private navigate(code: string): boolean {
    this.keys_lead = true;
    const levels = this.levels();
    const level = this.path.length - 1;
    const items = levels[level] ?? [];
    const current = this.path[level] ?? -1;
    const item = items[current];
    switch (code) {
      case 'Escape':
        if (level > 0) this.path.pop();
        else this.close();
        break;
      case 'ArrowDown':
        this.path[level] = this.next_enabled(items, current, 1);
        break;
      case 'ArrowUp':
        this.path[level] = this.next_enabled(items, current < 0 ? 0 : current, -1);
        break;
      case 'ArrowRight':
        if (item?.submenu && item.enabled) this.path.push(this.next_enabled(item.submenu, -1, 1));
        else this.open(((this.open_index ?? 0) + 1) % this.bar.length, true);
        break;
      case 'ArrowLeft':
        if (level > 0) this.path.pop();
        else this.open(((this.open_index ?? 0) - 1 + this.bar.length) % this.bar.length, true);
        break;
      case 'Enter':
      case 'NumpadEnter':
      case 'Space':
        if (item?.submenu && item.enabled) this.path.push(this.next_enabled(item.submenu, -1, 1));
        else if (item) this.choose(item);
        break;
      default:
        return true;
    }
    this.redraw_open();
    return true;
  }
}
