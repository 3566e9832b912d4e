// Local sharing: hosting, its status, and the client side (search, a host's lessons, download).
import { discoveryWaitMs } from '../lan/lan-settings';
import {
  currentConnectedDevices,
  discoverHosts,
  downloadLessonFromHost,
  fetchHostCatalogue,
  hostState,
  startHosting,
  stopHosting,
} from '../lan/local-sharing';
import { awaited, type HandlerTable } from './replies';

export const lanHandlers: HandlerTable = {
  // The spread copies the start result's own fields into a new object, so they stand at the top of
  // the reply and not under a key.
  startHosting: () => awaited(async () => ({ ...(await startHosting()) })),

  stopHosting: async () => {
    // Waited for, so `ok` is reported only after hosting has ended. This handler does not use
    // `awaited`, so a rejection goes on to its caller.
    await stopHosting();
    return { ok: true };
  },

  // Answers at once from the state held in memory; the page has to ask again to see a change.
  getHostStatus: () => ({
    active: hostState.active,
    ssid: hostState.ssid,
    password: hostState.password,
    connectedDevices: currentConnectedDevices(),
  }),

  discoverHosts: async () => ({ ok: true, hosts: await discoverHosts(discoveryWaitMs()) }),

  getHostCatalogue: (_e, address: unknown, port: unknown) =>
    awaited(async () => {
      const { hostName, lastSyncedAt, catalogue } = await fetchHostCatalogue(address, port);
      return { hostName, lastSyncedAt, catalogue };
    }),

  downloadFromHost: (_e, address: unknown, port: unknown, subject: unknown, grade: unknown, lessonNumber: unknown, title: unknown) =>
    awaited(async () => {
      await downloadLessonFromHost(address, port, subject, grade, lessonNumber, title);
      return {};
    }),
};
