// The piano, the page global `PianoTool`: defined as this script loads, before the features
// start; only the Canvas Design overlay calls it.
import { createPianoTool, type PianoToolApi } from './lib/instruments/piano/tool';

declare global {
  interface Window {
    PianoTool: PianoToolApi;
  }
}

window.PianoTool = createPianoTool({
  document,
  window,
  audioContext: () => new window.AudioContext(),
  // Looked up at each call, so a clock put in place after load is the one used.
  timers: {
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (h) => window.clearTimeout(h as number),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (h) => window.clearInterval(h as number),
  },
});
