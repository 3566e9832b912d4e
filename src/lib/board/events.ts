// Window events the board raises for the rest of the page.

/** Raised with the detail {hex} when the pick tool takes a colour off the board. */
export const COLOR_PICKED_EVENT = 'canvas-color-picked';
