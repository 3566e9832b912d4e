// Application update: the check, the installer download with its progress pushed to the page
// that asked (only while that page exists), the start of the verified installer, and cancel.
import { BRIDGE_SUBSCRIPTIONS } from '../../common/bridge-methods';
import type { Sender } from '../../shell/ipc';
import { UpdateError, cancelDownload, checkAppUpdate, downloadInstaller } from '../update/app-update';
import { runInstaller } from '../update/installer-runner';
import { failure, type HandlerTable } from './replies';

const PROGRESS_CHANNEL = BRIDGE_SUBSCRIPTIONS.find((s) => s.name === 'onAppUpdateProgress')!.channel;

function pushTo(page: Sender): (payload: unknown) => void {
  return (payload) => {
    if (!page.isDestroyed()) page.send(PROGRESS_CHANNEL, payload);
  };
}

export const updateHandlers: HandlerTable = {
  checkForUpdate: () => checkAppUpdate(),

  installAppUpdate: async (event, address: unknown) => {
    const push = pushTo(event.sender);
    try {
      const file = await downloadInstaller(address, push);
      push({ installing: true });
      await runInstaller(file);
      return { ok: true };
    } catch (err) {
      // Only the update's own codes reach the page; a system error's code stays in the log.
      return { ...failure(err), code: err instanceof UpdateError ? err.code : null };
    }
  },

  cancelAppUpdate: () => ({ ok: cancelDownload() }),
};
