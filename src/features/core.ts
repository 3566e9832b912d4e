// The first feature: overlays and the general text helpers on the shared context.
import { escapeHtml, htmlHasId, isPrivateSubject, splitLessonFileName, subjectLabel, uniqueSorted } from '../../common/text-helpers';
import { setMessageLine } from '../lib/message-line';
import { registerFeature, type Ctx } from '../lib/page-globals';

// Overlays stack from this level up; there are far fewer of them than the 50 steps to the header.
const OVERLAY_BASE_Z = 950;

registerFeature('core', (ctx: Ctx) => {
  // The shown overlays, back to front. Whatever is opened comes in front of every shown one,
  // wherever it stands in the markup; closing it shows the one beneath again.
  let shown: HTMLElement[] = [];
  const restack = () => shown.forEach((el, i) => (el.style.zIndex = String(OVERLAY_BASE_Z + i)));
  const hide = (el: HTMLElement) => {
    el.classList.remove('show');
    el.style.zIndex = '';
  };
  ctx.openOverlay = (id: string) => {
    const el = document.getElementById(id)!;
    shown = shown.filter((o) => o !== el && o.classList.contains('show'));
    shown.push(el);
    el.classList.add('show');
    restack();
  };
  ctx.closeOverlay = (id: string) => {
    const el = document.getElementById(id)!;
    hide(el);
    shown = shown.filter((o) => o !== el);
  };
  ctx.closeAllOverlays = () => {
    document.querySelectorAll<HTMLElement>('.overlay').forEach(hide);
    shown = [];
  };
  ctx.escapeHtml = escapeHtml;
  ctx.htmlHasId = htmlHasId;
  ctx.showMsg = (el: HTMLElement, text: string, kind: string) => setMessageLine(el, 'publish-msg', text, kind);
  ctx.uniqueSorted = uniqueSorted;
  ctx.subjectLabel = subjectLabel;
  ctx.isPrivateSubject = isPrivateSubject;
  ctx.splitLessonFileName = splitLessonFileName;
});
