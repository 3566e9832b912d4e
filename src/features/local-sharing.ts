// Header and overlay wiring: the Catalogue, Canvas Design and What's New buttons, the empty
// state's "Open Catalogue", the side bar's publisher badge and every overlay's CLOSE button.
// (Nearby devices join later.)
import { byId, registerFeature, type Ctx } from '../lib/page-globals';

registerFeature('local-sharing', (ctx: Ctx) => {
  // A button whose feature is not in the page yet does nothing, rather than open an empty screen.
  const ready = (...names: string[]) => names.every((n) => typeof ctx[n] === 'function');
  const openCatalogue = () => {
    if (!ready('renderCatalogueTree', 'renderOnlineCatalogueTree')) return;
    ctx.renderCatalogueTree();
    ctx.renderOnlineCatalogueTree();
    ctx.openOverlay('overlay-catalogue');
  };
  byId('nav-catalogue').addEventListener('click', openCatalogue);
  byId('content-empty-catalogue').addEventListener('click', openCatalogue);
  byId('nav-canvas-design').addEventListener('click', () => ctx.openOverlay('overlay-canvas-design'));
  byId('nav-whats-new').addEventListener('click', () => {
    if (!ready('renderWhatsNew', 'renderAppUpdateNewsList')) return;
    ctx.openOverlay('overlay-whats-new');
    ctx.renderWhatsNew();
    ctx.renderAppUpdateNewsList();
  });
  byId('publisher-badge').addEventListener('click', () => {
    if (!ready('renderPublisherStatus')) return;
    ctx.renderPublisherStatus();
    ctx.openOverlay('overlay-publisher');
  });
  document.addEventListener('click', (e) => {
    const btn = (e.target as Element | null)?.closest?.('[data-close]');
    if (btn) ctx.closeOverlay(btn.getAttribute('data-close'));
  });
});
