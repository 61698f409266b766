// Press-and-drag on the preview column, shared by the editor's document view and the web viewer: while
// the left button (or a finger, or a pen) is held over the preview, the viewport follows the picture point
// under the pointer. Pointer events, so that a tablet scrolls the canvas this way while a finger on the
// canvas itself draws.

/** Listens on `preview`: a left press starts a grab and centres at once, moves centre again while the
 * grab lasts, and a release or the pointer leaving the preview ends it. The `grabbing` class marks it. */
export function grab_preview(preview: HTMLElement, centre_on: (client_x: number, client_y: number) => void): void {
  let grabbing = false;
  const end_grab = (): void => {
    grabbing = false;
    preview.classList.remove('grabbing');
  };
  preview.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    e.preventDefault();
    grabbing = true;
    preview.classList.add('grabbing');
    centre_on(e.clientX, e.clientY);
  });
  preview.addEventListener('pointermove', (e) => {
    if (grabbing) centre_on(e.clientX, e.clientY);
  });
  for (const end of ['pointerup', 'pointerleave', 'pointercancel'] as const) preview.addEventListener(end, end_grab);
}
