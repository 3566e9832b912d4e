// A box in front of an overlay's body (the overlay's head, with its CLOSE, stays as it is):
// placed over the body as it is on the screen, whatever the overlay has scrolled to.

function place(el: HTMLElement): void {
  const body = el.closest('.overlay')?.querySelector<HTMLElement>('.overlay-body');
  if (!body) return;
  const r = body.getBoundingClientRect();
  Object.assign(el.style, { top: `${r.top}px`, left: `${r.left}px`, width: `${r.width}px`, height: `${r.height}px` });
}

const shown = new Set<HTMLElement>();
let listening = false;

/** Shows or hides the box; a shown box follows the window's size. */
export function showOverBody(el: HTMLElement, on: boolean): void {
  el.classList.toggle('hidden', !on);
  if (!on) {
    shown.delete(el);
    return;
  }
  shown.add(el);
  place(el);
  if (!listening) {
    listening = true;
    window.addEventListener('resize', () => shown.forEach(place));
  }
}
