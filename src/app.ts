// The feature registry: every feature script hands its start function to it while loading.
import type { Ctx, FeatureRecord, VirekaAppGlobal } from './lib/page-globals';

const VirekaApp: VirekaAppGlobal = {
  modules: [] as FeatureRecord[],
  register(name: string, fn: (ctx: Ctx) => void): void {
    this.modules.push({ name, fn });
  },
};

(window as unknown as { VirekaApp: VirekaAppGlobal }).VirekaApp = VirekaApp;
