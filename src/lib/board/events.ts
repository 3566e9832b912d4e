// Window events the board raises for the rest of the page.

/** Raised with the detail {hex} when the pick tool takes a colour off the board. */
export const COLOR_PICKED_EVENT = 'canvas-color-picked';

/** Raised with the detail {tool} on every change of the board's tool, also one the engine makes on its own. */
export const TOOL_CHANGED_EVENT = 'canvas-tool-changed';
