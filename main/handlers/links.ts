// Links opened in the system browser.
import { isOpenableAddress, openExternal } from '../../shell/external';
import type { HandlerTable } from './replies';

export const linkHandlers: HandlerTable = {
  // Not waited for, and any address that is not http or https is simply not opened.
  openExternalLink: (_e, address: unknown) => {
    if (!isOpenableAddress(address)) return undefined;
    openExternal(address).catch((err: Error) => console.warn(`Could not open a link in the system browser: ${err.message}`));
    return undefined;
  },
};
