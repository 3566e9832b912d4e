// Application update in the page: the check 20 s after start and every 6 hours, the notice, the
// full-window update screen with its progress, the Downloads copy for an installer Vireka may
// not run itself, and the status overlay (version row and publisher join box). `installUpdate`
// on the context is the one way to start an update.
import { byId, registerFeature, type Ctx } from '../lib/page-globals';
import { CHECK_EVERY_MS, CHECK_FIRST_MS, UPDATE_TEXTS as T, needsHint, noticeText, progressView, versionText } from '../lib/update/update-view';

interface UpdateCheck {
  currentVersion?: string;
  builtAt?: string | null;
  updateAvailable?: boolean;
  url?: string;
  size?: number;
  notes?: string;
}

type Answer = { ok?: boolean; error?: string; code?: string | null; path?: string };

export interface InstallResult {
  ok: boolean;
  error?: string;
  code?: string | null;
  saved?: string;
}

interface UpdateBridge {
  checkForUpdate(): Promise<UpdateCheck>;
  installAppUpdate(url: string): Promise<Answer>;
  cancelAppUpdate(): Promise<{ ok: boolean }>;
  downloadAppUpdate(url: string): Promise<Answer>;
  onAppUpdateProgress(cb: (p: { received?: number; total?: number; installing?: boolean }) => void): void;
}

const bridge = (): UpdateBridge => (window as unknown as { vireka: UpdateBridge }).vireka;
/**
 * Anything thrown that is not an Error gives an empty string, so the `||` fallbacks of the callers
 * supply the text.
 */
const messageOf = (err: unknown): string => (err instanceof Error ? err.message : '');

registerFeature('app-update', (ctx: Ctx) => {
  const notice = byId('update-notice');
  const noticeLine = byId('update-notice-text');
  const screen = byId('app-update-screen');
  const status = byId('au-status');
  const fill = byId('au-fill');
  const detail = byId('au-detail');
  const cancelBtn = byId<HTMLButtonElement>('au-cancel');
  const closeBtn = byId<HTMLButtonElement>('au-close');
  const versionLabel = byId('version-label');
  const versionBtn = byId<HTMLButtonElement>('version-update-btn');

  // Held from the start of an install until it fails, is cancelled or its Downloads save ends.
  // Meanwhile a second install is refused and the timed check stays silent.
  let busy = false;
  // Set by the notice's "later" button and not reset, so the timed check shows no more notices on
  // this page; the status overlay can still start an update.
  let dismissed = false;
  let pending: string | null = null;
  // Progress belongs to the install request while it is waited for, never to a Downloads save.
  let downloading = false;

  const setStatus = (text: string, failed = false) => {
    status.textContent = text;
    status.classList.toggle('error', failed);
  };
  const buttons = (cancel: boolean, close: boolean) => {
    cancelBtn.classList.toggle('hidden', !cancel);
    closeBtn.classList.toggle('hidden', !close);
  };
  const hideScreen = () => screen.classList.remove('show');
  const hideNotice = () => notice.classList.remove('show');

  function openScreen(): void {
    fill.classList.remove('busy');
    fill.style.width = '0%';
    detail.textContent = '';
    setStatus(T.starting);
    buttons(true, false);
    cancelBtn.disabled = false;
    screen.classList.add('show');
    cancelBtn.focus();
  }

  // Ends the busy look and trades Cancel for Close. The hint appears only when the caller allows
  // it and `needsHint` accepts the message.
  function showFailure(message: string, withHint: boolean): void {
    fill.classList.remove('busy');
    setStatus(message, true);
    detail.textContent = withHint && needsHint(message) ? T.hint : '';
    buttons(false, true);
    closeBtn.focus();
  }

  // Runs inside `installUpdate` while `busy` is still held. Neither button is shown until the
  // answer is in, then Close appears on success and failure alike.
  async function saveToDownloads(url: string): Promise<InstallResult> {
    fill.classList.add('busy');
    setStatus(T.saving);
    detail.textContent = '';
    buttons(false, false);
    let answer: Answer;
    try {
      answer = (await bridge().downloadAppUpdate(url)) ?? {};
    } catch (err) {
      answer = { ok: false, error: messageOf(err) };
    }
    fill.classList.remove('busy');
    // Success needs both `ok` and a path, because the path is what the user is shown; an empty
    // answer counts as a failure.
    if (!answer.ok || typeof answer.path !== 'string') {
      showFailure(answer.error || T.saveFailed, false);
      return { ok: false, error: answer.error || T.saveFailed };
    }
    fill.style.width = '100%';
    setStatus(T.saved);
    detail.textContent = answer.path;
    buttons(false, true);
    closeBtn.focus();
    return { ok: true, saved: answer.path };
  }

  // Takes `busy`, opens the screen and waits for the bridge. The answer then decides: done, a copy
  // to Downloads, a quiet close after a cancel, or a failure message. Failures come back as a
  // result with `ok: false`, so callers need no catch.
  async function installUpdate(url: string): Promise<InstallResult> {
    // Leaves the screen alone, as it belongs to the install already running.
    if (busy) return { ok: false, error: T.alreadyRunning, code: 'busy' };
    busy = true;
    hideNotice();
    openScreen();
    let answer: Answer;
    downloading = true;
    try {
      answer = (await bridge().installAppUpdate(url)) ?? { ok: false };
    } catch (err) {
      downloading = false;
      busy = false;
      const message = messageOf(err) || T.failed;
      showFailure(message, false);
      return { ok: false, error: message };
    }
    downloading = false;
    // `busy` stays set here and the screen stays open, so no further install or notice can start
    // on this page after a successful answer.
    if (answer.ok) return { ok: true };
    const result: InstallResult = { ok: false, error: answer.error, code: answer.code ?? null };
    if (answer.code === 'not-allowed') {
      // A file Vireka may not run goes to Downloads at once; the screen stays busy meanwhile.
      try {
        // The `await` matters: without it the `finally` would clear `busy` while the save was
        // still running.
        return await saveToDownloads(url);
      } finally {
        busy = false;
      }
    }
    busy = false;
    if (answer.code === 'cancelled') {
      hideScreen();
      return result;
    }
    showFailure(answer.error || T.failed, true);
    return result;
  }

  bridge().onAppUpdateProgress((p) => {
    // Drops reports that arrive outside the install request, which would otherwise overwrite a
    // failure message or the Downloads status.
    if (!busy || !downloading || !p) return;
    if (p.installing) {
      fill.classList.add('busy');
      setStatus(T.installing);
      detail.textContent = T.installingDetail;
      buttons(false, false);
      return;
    }
    // Missing or unreadable numbers become 0 before they reach `progressView`.
    const view = progressView(Number(p.received) || 0, Number(p.total) || 0);
    fill.classList.remove('busy');
    fill.style.width = view.width;
    setStatus(view.status);
    detail.textContent = view.detail;
  });

  async function check(): Promise<void> {
    if (dismissed || busy) return;
    let record: UpdateCheck;
    try {
      record = await bridge().checkForUpdate();
    } catch {
      // No message for a failed background check; the next interval tries again.
      return;
    }
    // Both flags are tested again because the user may have dismissed the notice or started an
    // install while the check was under way.
    if (!record?.updateAvailable || !record.url || dismissed || busy) return;
    pending = record.url;
    noticeLine.textContent = noticeText(record.size);
    notice.title = typeof record.notes === 'string' ? record.notes : '';
    notice.classList.add('show');
  }

  byId('update-notice-now').addEventListener('click', () => {
    if (pending) void installUpdate(pending);
  });
  byId('update-notice-later').addEventListener('click', () => {
    dismissed = true;
    hideNotice();
  });
  cancelBtn.addEventListener('click', async () => {
    // Blocks repeated clicks while the request is pending. The screen is not closed here: that
    // happens when the waiting `installUpdate` receives the code 'cancelled'.
    cancelBtn.disabled = true;
    try {
      await bridge().cancelAppUpdate();
    } finally {
      cancelBtn.disabled = false;
    }
  });
  closeBtn.addEventListener('click', hideScreen);

  // The status overlay: what this copy is, and the publisher join box.
  let versionUrl: string | null = null;
  let latestOpening = 0;
  async function openStatusOverlay(): Promise<void> {
    if (typeof ctx.renderPublisherJoin === 'function') ctx.renderPublisherJoin(byId('publisher-join-view'));
    ctx.openOverlay('overlay-status');
    // Numbers each opening so that only the newest may fill in the row. If the overlay is opened
    // twice, the first holds 1 while `latestOpening` is 2, and its late answer is ignored.
    const mine = ++latestOpening;
    versionLabel.textContent = T.checkingVersion;
    versionBtn.classList.add('hidden');
    // Forgets the address of the previous opening, so the button cannot start an install from it
    // while the new check runs.
    versionUrl = null;
    let record: UpdateCheck;
    try {
      record = await bridge().checkForUpdate();
    } catch {
      if (mine === latestOpening) versionLabel.textContent = T.versionOffline;
      return;
    }
    if (mine !== latestOpening) return;
    versionLabel.textContent = versionText(record?.currentVersion, record?.builtAt);
    if (record?.updateAvailable && record.url) {
      versionUrl = record.url;
      versionBtn.classList.remove('hidden');
    }
  }
  versionBtn.addEventListener('click', () => {
    if (!versionUrl) return;
    ctx.closeOverlay('overlay-status');
    void installUpdate(versionUrl);
  });
  byId('status-badge').addEventListener('click', () => void openStatusOverlay());

  ctx.installUpdate = installUpdate;
  ctx.openStatusOverlay = openStatusOverlay;

  // The interval is created only when the first delay ends, so the second check comes at
  // CHECK_FIRST_MS + CHECK_EVERY_MS.
  setTimeout(() => {
    void check();
    setInterval(() => void check(), CHECK_EVERY_MS);
  }, CHECK_FIRST_MS);
});
