// Pure rules of the toolbar: where a popover opens beside its button, and which hex texts count.

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Size a popover is taken to have when it measures 0 (not laid out yet). */
export const FALLBACK_POPOVER = { w: 180, h: 200 };
const GAP = 6;
const EDGE = 8;

/**
 * Top-left of a popover of size w by h beside the button: to its right, or to its left when
 * it would reach past the window's right edge; moved up when it would reach below the
 * window, but never above 8 px from the top.
 */
export function popoverPlace(button: Rect, w: number, h: number, winW: number, winH: number): { left: number; top: number } {
  const pw = w || FALLBACK_POPOVER.w;
  const ph = h || FALLBACK_POPOVER.h;
  let left = button.right + GAP;
  let top = button.top;
  if (left + pw > winW - EDGE) left = Math.max(EDGE, button.left - pw - GAP);
  if (top + ph > winH - EDGE) top = Math.max(EDGE, winH - ph - EDGE);
  return { left, top };
}

/** The longest text the hex box keeps, once trimmed. */
export const HEX_LENGTH = 7;

/** The hex box's text with the limit applied to its trimmed text; text within it stays as typed. */
export function limitHexText(text: string): string {
  const t = text.trim();
  return t.length > HEX_LENGTH ? t.slice(0, HEX_LENGTH) : text;
}

/** The hex box's text as a colour: "#" and six hexadecimal digits once trimmed, else null. */
export function hexColour(text: string): string | null {
  const t = text.trim();
  return /^#[0-9a-f]{6}$/i.test(t) ? t : null;
}
