// The page global `ChemTools`: the three panels of the chemistry set.
import { toolsLayer } from '../layer';
import { openHazardSymbols } from './hazards';
import { openStatesOfMatter, type MatterDeps } from './matter';
import { openPeriodicTable } from './periodic';

export interface ChemToolsApi {
  openPeriodicTable(): void;
  openStatesOfMatter(): void;
  openHazardSymbols(): void;
}

export function createChemTools(win: Window, matter: MatterDeps): ChemToolsApi {
  // Found once now; a fixture page without the layer finds it when a panel opens.
  if (win.document.getElementById('geo-tools-layer')) toolsLayer();
  return {
    openPeriodicTable: () => openPeriodicTable(win),
    openStatesOfMatter: () => openStatesOfMatter(matter, win),
    openHazardSymbols: () => openHazardSymbols(win),
  };
}
