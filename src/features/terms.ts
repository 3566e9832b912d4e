// Terms of Use: a reading panel over everything, opened from the footer.
import { byId, registerFeature, type Ctx } from '../lib/page-globals';

registerFeature('terms', (ctx: Ctx) => {
  const overlay = byId('terms-overlay');
  const body = byId('terms-body');
  const openTerms = (e?: Event) => {
    e?.preventDefault();
    overlay.classList.add('show');
    body.scrollTop = 0;
  };
  const closeTerms = () => overlay.classList.remove('show');
  byId('terms-link').addEventListener('click', openTerms);
  byId('terms-close-btn').addEventListener('click', closeTerms);
  overlay.addEventListener('click', (e) => {
    if (e.target === overlay) closeTerms();
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && overlay.classList.contains('show')) closeTerms();
  });
  ctx.openTerms = openTerms;
});
