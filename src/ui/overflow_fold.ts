// A fold at the edge of a region that scrolls without a scroll bar of its own (the sidebar, whose scroll
// bar would take the swatches' width; the toolbar, which is one row high): an arrow that says there is
// more past that edge, and that scrolls there when clicked. It is gone once the end is in view.
import { ensure_style } from './glyph_canvas.ts';

const CSS = `
.qx-fold { position: sticky; flex: none; z-index: 1; border: 0; padding: 0; margin: 0; cursor: pointer; color: #e6e8ec;
  font: 11px/1 system-ui, sans-serif; display: flex; align-items: center; justify-content: center; }
.qx-fold[hidden] { display: none; }
.qx-fold-y { bottom: 0; width: 100%; height: 18px; margin-top: -18px;
  background: linear-gradient(to bottom, rgba(32, 35, 41, 0), rgba(32, 35, 41, 0.95) 45%); }
.qx-fold-x { right: 0; align-self: stretch; width: 22px; margin-left: -22px;
  background: linear-gradient(to right, rgba(32, 35, 41, 0), rgba(32, 35, 41, 0.95) 45%); }
.qx-fold:hover { color: #fff; }
`;

/** Adds the fold to `region` (its last child) for scrolling along `axis`; returns the function that
 * removes it. */
export function add_overflow_fold(region: HTMLElement, axis: 'x' | 'y'): () => void {
  const d = region.ownerDocument;
  ensure_style(d, 'qx-fold-style', CSS);
  const fold = d.createElement('button');
  fold.type = 'button';
  fold.tabIndex = -1;
  fold.className = `qx-fold qx-fold-${axis}`;
  fold.textContent = axis === 'y' ? '▼' : '▶';
  fold.setAttribute('aria-label', axis === 'y' ? 'More tools below' : 'More to the right');
  fold.title = axis === 'y' ? 'More below' : 'More to the right';
  // The canvas keeps the keyboard.
  fold.addEventListener('mousedown', (e) => e.preventDefault());
  fold.addEventListener('click', () => {
    if (axis === 'y') region.scrollBy({ top: Math.max(1, region.clientHeight * 0.8) });
    else region.scrollBy({ left: Math.max(1, region.clientWidth * 0.8) });
  });
  region.append(fold);
  const update = (): void => {
    const more = axis === 'y'
      ? region.scrollTop + region.clientHeight < region.scrollHeight - 1
      : region.scrollLeft + region.clientWidth < region.scrollWidth - 1;
    // Only a change is written: the observer below sees every write of the attribute.
    if (fold.hidden !== !more) fold.hidden = !more;
    // Content added after the fold (a panel drawn anew) would push it off the end.
    if (region.lastElementChild !== fold) region.append(fold);
  };
  const view = d.defaultView;
  const resized = view ? new view.ResizeObserver(update) : undefined;
  resized?.observe(region);
  for (const child of region.children) if (child !== fold) resized?.observe(child);
  const changed = view ? new view.MutationObserver(update) : undefined;
  changed?.observe(region, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'hidden', 'style'] });
  region.addEventListener('scroll', update, { passive: true });
  update();
  return () => {
    resized?.disconnect();
    changed?.disconnect();
    region.removeEventListener('scroll', update);
    fold.remove();
  };
}
