// The geometry set, the page global `GeoTools`: true-scale instruments over the board.
// Only the Canvas Design overlay calls it, once the features have started.
import { createGeoTools, type GeoToolsApi } from './lib/instruments/geo/tools';

declare global {
  interface Window {
    GeoTools: GeoToolsApi;
  }
}

window.GeoTools = createGeoTools({ window, document });
