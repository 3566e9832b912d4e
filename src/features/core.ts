// The first feature: overlays and the general text helpers on the shared context.
import { escapeHtml, htmlHasId, isPrivateSubject, splitLessonFileName, subjectLabel, uniqueSorted } from '../../common/text-helpers';
import { registerFeature, type Ctx } from '../lib/page-globals';

registerFeature('core', (ctx: Ctx) => {
  ctx.openOverlay = (id: string) => document.getElementById(id)!.classList.add('show');
  ctx.closeOverlay = (id: string) => document.getElementById(id)!.classList.remove('show');
  ctx.closeAllOverlays = () => document.querySelectorAll('.overlay').forEach((el) => el.classList.remove('show'));
  ctx.escapeHtml = escapeHtml;
  ctx.htmlHasId = htmlHasId;
  ctx.showMsg = (el: HTMLElement, text: string, kind: string) => {
    el.textContent = text;
    el.className = `publish-msg ${kind || ''}`.trim();
  };
  ctx.uniqueSorted = uniqueSorted;
  ctx.subjectLabel = subjectLabel;
  ctx.isPrivateSubject = isPrivateSubject;
  ctx.splitLessonFileName = splitLessonFileName;
});
