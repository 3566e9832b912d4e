// "Talk to us": a question first goes to the how-to videos; only when none fits, or the teacher
// says they did not help, is it sent to the support team. Answers are polled for a red dot and
// shown when the chat opens. An offer to send that the teacher has not taken yet survives the
// conversation being drawn again, with its question.
import { visibleVideos, type Video } from '../lib/help/help-view';
import { matchHelpVideos } from '../lib/help/matcher';
import {
  CHAT_TEXTS as T,
  DOT_EVERY_MS,
  DOT_FIRST_MS,
  FOCUS_AFTER_MS,
  botHtml,
  greeting,
  historyHtml,
  isOfflineError,
  meHtml,
  unseenAnswered,
  videosHtml,
  whoLine,
  type ChatQuestion,
  type Esc,
  type TeacherDetails,
} from '../lib/chat/chat-view';
import { byId, registerFeature, type Ctx } from '../lib/page-globals';

/**
 * Replies are loosely typed because their content is checked on arrival: questions must prove to
 * be an array, and the groups go through visibleVideos.
 */
interface ChatBridge {
  chatDetails(): Promise<TeacherDetails>;
  chatAsk(question: string, suggested: string[]): Promise<{ ok?: boolean; error?: string }>;
  chatMine(): Promise<{ questions?: unknown; offline?: boolean }>;
  chatSeen(id: number): Promise<unknown>;
  helpVideos(): Promise<{ groups?: unknown }>;
  openHelpVideo(id: string): Promise<{ ok?: boolean }>;
}

const bridge = (): ChatBridge => (window as unknown as { vireka: ChatBridge }).vireka;
/**
 * Counted after trimming: "hi" with spaces around it has 2 characters and is not sent, "why" has 3
 * and is.
 */
const MIN_QUESTION = 3;

/**
 * A reply without an array counts as no questions, while a rejection passes to the caller, which
 * can then tell "none" from "could not ask".
 */
async function myQuestions(): Promise<ChatQuestion[]> {
  const reply = await bridge().chatMine();
  return Array.isArray(reply?.questions) ? (reply.questions as ChatQuestion[]) : [];
}

registerFeature('chat', (ctx: Ctx) => {
  const esc: Esc = (v) => ctx.escapeHtml(v) as string;
  const fab = byId('chat-fab');
  const dot = byId('chat-dot');
  const panel = byId('chat-panel');
  const who = byId('chat-who');
  const log = byId('chat-log');
  const input = byId<HTMLTextAreaElement>('chat-input');

  let loadedOnce = false;
  // null means never loaded, and makes the first question wait for the list; an empty array means
  // loaded or tried.
  let videos: Video[] | null = null;
  let details: TeacherDetails | null = null;

  const scrollToEnd = () => (log.scrollTop = log.scrollHeight);
  // Returns the last element of the log, so the markup should have a single root if the caller
  // means to remove the bubble later, as sendToTeam does.
  const add = (html: string): Element => {
    log.insertAdjacentHTML('beforeend', html);
    scrollToEnd();
    return log.lastElementChild!;
  };
  const addBot = (line: string, kind = '') => add(botHtml(line, esc, kind));
  const setDot = (on: boolean) => dot.classList.toggle('show', on);

  async function reloadVideos(): Promise<void> {
    try {
      const reply = await bridge().helpVideos();
      videos = visibleVideos(reply?.groups, document.body.classList.contains('is-publisher'));
    } catch {
      // A failed reload keeps the list already held; with none held it becomes empty, and the
      // question then goes on to the offer to send.
      videos = videos ?? [];
    }
  }

  /** A bot bubble with a lead line, an optional quote and a row of choices; a click disables them all. */
  function choiceBubble(lead: string, choices: { label: string; run: () => void }[], quote?: string): HTMLElement {
    const bubble = document.createElement('div');
    bubble.className = 'chat-msg bot';
    const line = document.createElement('div');
    // Set as text, as is the quote below, so the teacher's words need no escaping here.
    line.textContent = lead;
    bubble.append(line);
    if (quote !== undefined) {
      const q = document.createElement('blockquote');
      q.className = 'chat-quote';
      q.textContent = quote;
      bubble.append(q);
    }
    const row = document.createElement('div');
    row.className = 'chat-choices';
    for (const choice of choices) {
      const btn = document.createElement('button');
      btn.textContent = choice.label;
      btn.addEventListener('click', () => {
        // Disabling comes before the run, so a second click cannot send twice. loadConversation
        // also reads it: an offer with no enabled button has been taken.
        row.querySelectorAll('button').forEach((b) => (b.disabled = true));
        choice.run();
      });
      row.append(btn);
    }
    bubble.append(row);
    log.append(bubble);
    scrollToEnd();
    return bubble;
  }

  // The chat-offer class is what loadConversation looks for when it saves open offers; the "did it
  // help" bubble lacks it and goes when the log is drawn again.
  function offerToSend(question: string, suggested: string[]): void {
    const offer = choiceBubble(T.offerSend, [{ label: T.sendButton, run: () => void sendToTeam(question, suggested) }], question);
    offer.classList.add('chat-offer');
  }

  // Shows a passing line while the question is sent. On failure it puts up a fresh offer with the
  // same question and suggestions, as the buttons of the old one are disabled by then.
  async function sendToTeam(question: string, suggested: string[]): Promise<void> {
    const sending = addBot(T.sending, 'small');
    let answer: { ok?: boolean; error?: string };
    try {
      // A null reply becomes an empty object, so it is handled as a failure with the general text.
      answer = (await bridge().chatAsk(question, suggested)) ?? {};
    } catch (err) {
      answer = { ok: false, error: err instanceof Error ? err.message : '' };
    }
    sending.remove();
    if (answer.ok) {
      addBot(T.sent);
      return;
    }
    const error = answer.error || T.failed;
    addBot(isOfflineError(error) ? T.offline : error, 'error');
    offerToSend(question, suggested);
  }

  async function sendQuestion(): Promise<void> {
    const question = input.value.trim();
    if (question.length < MIN_QUESTION) {
      input.focus();
      return;
    }
    // Emptied before any waiting, so a second Enter finds nothing to send.
    input.value = '';
    add(meHtml(question, null, esc));
    if (!videos) await reloadVideos();
    const matches = ctx.matchHelpVideos(question, videos ?? []) as Video[];
    if (!matches.length) {
      addBot(T.noVideo);
      offerToSend(question, []);
      return;
    }
    add(videosHtml(matches, esc));
    const suggested = matches.map((m) => m.question);
    choiceBubble(T.didItHelp, [
      { label: T.yes, run: () => void addBot(T.glad) },
      { label: T.sendToTeam, run: () => void sendToTeam(question, suggested) },
    ]);
  }

  // Draws the whole log anew: history, greeting, then the saved offers. A list passed in spares a
  // second request.
  async function loadConversation(given?: ChatQuestion[]): Promise<void> {
    try {
      details = await bridge().chatDetails();
      who.textContent = who.title = whoLine(details);
    } catch {
      who.textContent = who.title = '';
    }
    void reloadVideos();
    // Collected before the log is emptied. The elements themselves are kept, so their click
    // handlers still work once they are appended again.
    const openOffers = [...log.querySelectorAll('.chat-offer')].filter((o) => o.querySelector('button:not(:disabled)'));
    log.innerHTML = '';
    let list: ChatQuestion[] | null = given ?? null;
    if (!list) {
      try {
        list = await myQuestions();
      } catch {
        list = null;
      }
    }
    // With no list the greeting still appears, but nothing is marked as seen, since no answer was
    // shown.
    if (list) log.insertAdjacentHTML('beforeend', historyHtml(list, esc));
    addBot(greeting(details));
    for (const offer of openOffers) log.append(offer);
    scrollToEnd();
    if (list) await markAnswersSeen(list);
  }

  /** With the list just drawn: tell the server once. Without one (the chat opened again): draw anew when answers are new. */
  async function markAnswersSeen(drawn?: ChatQuestion[]): Promise<void> {
    let list = drawn;
    if (!list) {
      try {
        list = await myQuestions();
      } catch {
        return;
      }
    }
    const ids = unseenAnswered(list);
    if (!ids.length) {
      setDot(false);
      return;
    }
    // The new answers are not on screen yet. loadConversation draws them and calls back here with
    // the list as drawn, so this goes round only once.
    if (!drawn) return loadConversation(list);
    try {
      // For unseen ids 4, 9 and 7 it sends 9. The empty case has returned above; Math.max of
      // nothing would be -Infinity.
      await bridge().chatSeen(Math.max(...ids));
      setDot(false);
    } catch {
      // The dot stays; the next opening tries again.
    }
  }

  const isOpen = () => panel.classList.contains('show');
  function openChat(): void {
    panel.classList.add('show');
    fab.classList.add('open');
    if (!loadedOnce) {
      // Set before the load finishes, so closing and reopening meanwhile does not start a second
      // first load.
      loadedOnce = true;
      void loadConversation();
    } else {
      void markAnswersSeen();
    }
    setTimeout(() => input.focus(), FOCUS_AFTER_MS);
  }
  function closeChat(): void {
    panel.classList.remove('show');
    fab.classList.remove('open');
  }

  async function pollDot(): Promise<void> {
    try {
      setDot(unseenAnswered(await myQuestions()).length > 0);
    } catch {
      // A failed poll changes nothing.
    }
  }

  fab.addEventListener('click', () => (isOpen() ? closeChat() : openChat()));
  byId('chat-close').addEventListener('click', closeChat);
  byId('chat-send').addEventListener('click', () => void sendQuestion());
  input.addEventListener('keydown', (e) => {
    // Shift+Enter keeps its line break, and an Enter that only confirms an input method's
    // composition does not send.
    if (e.key === 'Enter' && !e.shiftKey && !e.isComposing) {
      e.preventDefault();
      void sendQuestion();
    }
  });
  log.addEventListener('click', (e) => {
    const watch = (e.target as Element).closest?.('.chat-watch') as HTMLElement | null;
    if (watch) void bridge().openHelpVideo(watch.dataset.video ?? '').catch(() => undefined);
  });

  ctx.matchHelpVideos = matchHelpVideos;

  // The repeating timer starts with the first poll, so the second comes DOT_EVERY_MS after it.
  setTimeout(() => {
    void pollDot();
    setInterval(() => void pollDot(), DOT_EVERY_MS);
  }, DOT_FIRST_MS);
});
