// How-to videos and the Talk to us chat: only the question goes through the generic wrapper,
// the others pass their operation's value on as it is.
import { askTeam, markSeen, myQuestions, teacherDetails } from '../help/chat';
import { getHelpVideos, openHelpVideo } from '../help/help-videos';
import { checked } from './arguments';
import { wrapResult, type HandlerTable } from './replies';

export const helpHandlers: HandlerTable = {
  helpVideos: () => getHelpVideos(),
  openHelpVideo: (_e, videoId: unknown) => openHelpVideo(videoId),
  chatDetails: () => teacherDetails(),
  chatAsk: checked(['text'], (_e, question: unknown, suggested: unknown) => wrapResult(() => askTeam(question, suggested), 'result')),
  chatMine: () => myQuestions(),
  chatSeen: checked(['number'], (_e, id: unknown) => markSeen(id)),
};
