// The status button at the foot of the side bar and the status overlay it opens, with the
// publisher-key join box.
import { byId, registerFeature, type Ctx } from '../lib/page-globals';

registerFeature('status-overlay', (ctx: Ctx) => {
  const openStatusOverlay = () => {
    if (typeof ctx.renderPublisherJoin === 'function') ctx.renderPublisherJoin(byId('publisher-join-view'));
    ctx.openOverlay('overlay-status');
  };
  ctx.openStatusOverlay = openStatusOverlay;
  byId('status-badge').addEventListener('click', openStatusOverlay);
});
