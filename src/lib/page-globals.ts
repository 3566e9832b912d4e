// Types of the page's globals and of the shared context that features meet through.

/** The shared context: each feature puts its operations on it when it starts. */
export type Ctx = Record<string, any>;

export interface FeatureRecord {
  name: string;
  fn: (ctx: Ctx) => void;
}

export interface VirekaAppGlobal {
  modules: FeatureRecord[];
  register(name: string, fn: (ctx: Ctx) => void): void;
}

export function virekaApp(): VirekaAppGlobal {
  return (window as unknown as { VirekaApp: VirekaAppGlobal }).VirekaApp;
}

/** Registers a feature's start function with the page's registry. */
export function registerFeature(name: string, fn: (ctx: Ctx) => void): void {
  virekaApp().register(name, fn);
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}
