// The chemistry set, the page global `ChemTools`: defined as this script loads, before the
// features start; only the Canvas Design overlay calls it.
import { createChemTools, type ChemToolsApi } from './lib/instruments/chem/tools';

declare global {
  interface Window {
    ChemTools: ChemToolsApi;
  }
}

window.ChemTools = createChemTools(window, {
  random: () => Math.random(),
  requestFrame: (cb) => window.requestAnimationFrame(cb),
  now: () => window.performance.now(),
});
