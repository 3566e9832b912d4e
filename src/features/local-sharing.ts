// Nearby Devices: sharing this computer's lessons on its own WiFi, and finding and downloading
// the lessons of computers nearby. The same feature wires the header's buttons, the empty
// state's "Open Catalogue", the side bar's publisher badge and every overlay's CLOSE button.
import {
  catalogueRows,
  connectedDevicesHtml,
  DOWNLOAD_LABEL_MS,
  filterOptionsHtml,
  HOST_STATUS_EVERY_MS,
  NEARBY_TEXTS as T,
  nearbyHostsHtml,
  nearbyLessonsHtml,
  noteHtml,
  type NearbyHost,
  type NearbyRow,
} from '../lib/nearby';
import { byId, registerFeature, type Ctx } from '../lib/page-globals';

/**
 * The index signature leaves extra reply fields, such as ssid, password and catalogue, typed as
 * unknown, so each has to be checked before it is used.
 */
type Reply = { ok?: boolean; error?: string; [field: string]: unknown };

interface HostStatus {
  active?: boolean;
  ssid?: unknown;
  password?: unknown;
  connectedDevices?: unknown;
}

interface SharingBridge {
  startHosting(): Promise<Reply>;
  stopHosting(): Promise<Reply>;
  getHostStatus(): Promise<HostStatus>;
  discoverHosts(): Promise<Reply & { hosts?: NearbyHost[] }>;
  getHostCatalogue(address: string, port: number): Promise<Reply & { catalogue?: unknown }>;
  downloadFromHost(address: string, port: number, subject: string, grade: string, lessonNumber: string, title: string): Promise<Reply>;
}

/**
 * Looked up on each call instead of once at load, so this module can be evaluated before the
 * bridge is on window.
 */
const bridge = (): SharingBridge => (window as unknown as { vireka: SharingBridge }).vireka;
/**
 * A rejection with something other than an Error gives an empty string, and callers then show
 * their own text alone.
 */
const messageOf = (err: unknown): string => (err instanceof Error ? err.message : '');

/** A bridge call whose rejection counts as a failure reply. */
async function ask(call: () => Promise<Reply>): Promise<Reply> {
  try {
    // The call is made inside the try, so a synchronous throw is caught like a rejection. A null
    // or undefined answer becomes a plain failure, which lets callers read reply.ok without a
    // guard.
    return (await call()) ?? { ok: false };
  } catch (err) {
    return { ok: false, error: messageOf(err) };
  }
}

function wireNearbyView(ctx: Ctx): void {
  const h = { escapeHtml: (v: unknown) => ctx.escapeHtml(v) as string };
  const shareBtn = byId<HTMLButtonElement>('share-lessons-btn');
  const onlineView = byId('online-catalogue-view');
  const view = byId('nearby-view');
  const hostingPanel = byId('nearby-hosting-panel');
  const browsePanel = byId('nearby-browse-panel');
  const ssidEl = byId('nearby-ssid');
  const passwordEl = byId('nearby-password');
  const connectedList = byId('nearby-connected-list');
  const refreshBtn = byId<HTMLButtonElement>('nearby-refresh-btn');
  const hostsList = byId('nearby-hosts-list');
  const filterRow = byId('nearby-filter-row');
  const levelFilter = byId<HTMLSelectElement>('nearby-level-filter');
  const subjectFilter = byId<HTMLSelectElement>('nearby-subject-filter');
  const lessonTree = byId('nearby-lesson-tree');

  // This page's view of whether the computer is sharing. It is changed through showHosting alone,
  // so the button, the poll and the panels change along with it.
  let hosting = false;
  let statusTimer: ReturnType<typeof setInterval> | null = null;
  // Rows in the hosts list point into this array by their data-index, so the array and the list's
  // HTML have to be replaced together.
  let hosts: NearbyHost[] = [];
  let currentHost: NearbyHost | null = null;
  // Every lesson of the open host, unfiltered. The filters draw a subset of it and never change
  // it.
  let hostRows: NearbyRow[] = [];
  // Opening a host and searching again can overlap: only the latest one draws.
  let latestOpen = 0;

  // Exactly one of the two panels is visible: the hosting panel while sharing, the browse panel
  // otherwise.
  const showPanels = () => {
    hostingPanel.classList.toggle('hidden', !hosting);
    browsePanel.classList.toggle('hidden', hosting);
  };
  const openView = () => {
    onlineView.classList.add('hidden');
    view.classList.remove('hidden');
    showPanels();
  };
  // Both values come from the bridge unchecked. Anything but a non-empty string is shown as a
  // dash.
  const showNetwork = (ssid: unknown, password: unknown) => {
    ssidEl.textContent = typeof ssid === 'string' && ssid ? ssid : '-';
    passwordEl.textContent = typeof password === 'string' && password ? password : '-';
  };
  const renderConnectedDevices = (devices: unknown) => {
    connectedList.innerHTML = connectedDevicesHtml(devices, Date.now(), h);
  };

  // May be called with no timer running; startPoll relies on that.
  const stopPoll = () => {
    if (statusTimer !== null) clearInterval(statusTimer);
    statusTimer = null;
  };
  async function refreshHostStatus(): Promise<void> {
    let status: HostStatus;
    try {
      status = await bridge().getHostStatus();
    } catch {
      return;
    }
    // Sharing can be stopped while the status is on its way. That late answer is dropped, and so
    // is one that reports no active host, leaving the panel as it was.
    if (!hosting || !status?.active) return;
    showNetwork(status.ssid, status.password);
    renderConnectedDevices(status.connectedDevices);
  }
  // Stops the old timer first, so there is never more than one. The first tick comes a full
  // interval later, so callers fill in the network and the devices themselves.
  const startPoll = () => {
    stopPoll();
    statusTimer = setInterval(() => void refreshHostStatus(), HOST_STATUS_EVERY_MS);
  };

  // The one place where the sharing state changes: it sets the flag, button label, poll and panels
  // together. It does not open the view, so the start-up check below can call it without moving
  // the user.
  const showHosting = (on: boolean) => {
    hosting = on;
    shareBtn.textContent = on ? T.shareStop : T.shareIdle;
    shareBtn.classList.toggle('sharing-active', on);
    if (on) startPoll();
    else stopPoll();
    showPanels();
  };

  async function toggleHosting(): Promise<void> {
    // Disabled until the bridge answers, so a second click cannot start or stop sharing while the
    // first request is still running.
    shareBtn.disabled = true;
    if (!hosting) {
      shareBtn.textContent = T.shareStarting;
      const reply = await ask(() => bridge().startHosting());
      shareBtn.disabled = false;
      if (!reply.ok) {
        shareBtn.textContent = T.shareIdle;
        // With no error text the message would end in two line breaks; trim removes them.
        alert(`${T.startFailed}\n\n${reply.error || ''}`.trim());
        return;
      }
      showNetwork(reply.ssid, reply.password);
      // Starts with an empty list; the first poll tick brings the real one.
      renderConnectedDevices([]);
      showHosting(true);
      openView();
      return;
    }
    shareBtn.textContent = T.shareStopping;
    const reply = await ask(() => bridge().stopHosting());
    let stillOn = false;
    if (!reply.ok) {
      // The stop itself never fails; when its answer is lost, the status says where things stand.
      try {
        stillOn = (await bridge().getHostStatus())?.active === true;
      } catch {
        stillOn = false;
      }
    }
    shareBtn.disabled = false;
    // Called with true when the status says sharing is still on, which puts back the stop label
    // and restarts the poll.
    showHosting(stillOn);
  }

  // With currentHost null, drawLessons and applyNearbyFilters do nothing, so a stray filter change
  // cannot draw lessons of a host that is no longer open.
  const clearLessons = () => {
    lessonTree.innerHTML = '';
    filterRow.classList.add('hidden');
    currentHost = null;
    hostRows = [];
  };

  async function findNearbyDevices(): Promise<void> {
    // Makes any catalogue request still on its way out of date, so openNearbyHost drops its reply
    // instead of drawing under the new search.
    latestOpen++;
    refreshBtn.disabled = true;
    refreshBtn.textContent = T.findBusy;
    hostsList.innerHTML = noteHtml(T.searching, h);
    clearLessons();
    const reply = await ask(() => bridge().discoverHosts());
    refreshBtn.disabled = false;
    refreshBtn.textContent = T.findIdle;
    // A failed search has no hosts array and is drawn as an empty result.
    hosts = Array.isArray(reply.hosts) ? (reply.hosts as NearbyHost[]) : [];
    hostsList.innerHTML = nearbyHostsHtml(hosts, Date.now(), h);
  }

  const drawLessons = (rows: NearbyRow[]) => {
    if (currentHost) lessonTree.innerHTML = nearbyLessonsHtml(currentHost.address, currentHost.port, rows, h);
  };

  // Takes the full row set, not the filtered one, so choosing a level does not remove subjects
  // from the other list. Replacing the options also resets both choices.
  const fillNearbyFilters = (rows: NearbyRow[]) => {
    levelFilter.innerHTML = filterOptionsHtml(T.allLevels, ctx.uniqueSorted(rows.map((r) => r.level)), h);
    subjectFilter.innerHTML = filterOptionsHtml(T.allSubjects, ctx.uniqueSorted(rows.map((r) => r.subject)), h);
  };

  async function openNearbyHost(host: NearbyHost): Promise<void> {
    const mine = ++latestOpen;
    lessonTree.innerHTML = noteHtml(T.loading, h);
    filterRow.classList.add('hidden');
    const reply = await ask(() => bridge().getHostCatalogue(host.address, host.port));
    // Another host was opened or a new search begun during the wait, and that later action owns
    // the lesson tree now.
    if (mine !== latestOpen) return;
    if (!reply.ok) {
      lessonTree.innerHTML = noteHtml(reply.error || T.catalogueFailed, h, 'error');
      return;
    }
    // Set only after the catalogue has arrived, and before drawLessons, which reads the address
    // and port from it.
    currentHost = host;
    // Found by object identity, then compared with each row's data-index, so one row at most is
    // marked open.
    const place = hosts.indexOf(host);
    hostsList.querySelectorAll<HTMLElement>('.nearby-host-row').forEach((row) => row.classList.toggle('open', Number(row.dataset.index) === place));
    hostRows = catalogueRows(reply.catalogue);
    fillNearbyFilters(hostRows);
    filterRow.classList.toggle('hidden', hostRows.length === 0);
    drawLessons(hostRows);
  }

  const applyNearbyFilters = () => {
    if (!currentHost) return;
    const level = levelFilter.value;
    const subject = subjectFilter.value;
    // An empty select value lets everything through, and the two filters combine. With rows
    // A/Maths, A/Physics and B/Maths, level A with no subject keeps the first two, and adding
    // Maths keeps only the first.
    drawLessons(hostRows.filter((r) => (!level || r.level === level) && (!subject || r.subject === subject)));
  };

  async function downloadLesson(btn: HTMLButtonElement): Promise<void> {
    // The address and port are read from the table the button sits in, not from currentHost, so
    // the download goes to the host whose lessons were drawn.
    const table = btn.closest('table');
    if (!table) return;
    const label = btn.textContent;
    btn.disabled = true;
    btn.textContent = T.downloading;
    const d = btn.dataset;
    const reply = await ask(() =>
      bridge().downloadFromHost(table.dataset.address ?? '', Number(table.dataset.port), d.subject ?? '', d.grade ?? '', d.number ?? '', d.title ?? ''),
    );
    // Set before the outcome is looked at, so the original label and the enabled state come back
    // after success and failure alike.
    setTimeout(() => {
      btn.textContent = label;
      btn.disabled = false;
    }, DOWNLOAD_LABEL_MS);
    if (!reply.ok) {
      btn.textContent = T.downloadFailedLabel;
      alert(`${T.downloadFailed}\n\n${reply.error || ''}`.trim());
      return;
    }
    btn.textContent = T.saved;
    // Redraws the local catalogue after a download; skipped when that feature has not put its
    // function on ctx.
    void ctx.renderCatalogueTree?.();
  }

  shareBtn.addEventListener('click', () => void toggleHosting());
  byId('nearby-devices-btn').addEventListener('click', openView);
  byId('nearby-back-btn').addEventListener('click', () => {
    view.classList.add('hidden');
    onlineView.classList.remove('hidden');
  });
  refreshBtn.addEventListener('click', () => void findNearbyDevices());
  // One listener on the container, because the rows are replaced with each search. A click outside
  // a row, or an index with no host behind it, does nothing.
  hostsList.addEventListener('click', (e) => {
    const row = (e.target as Element | null)?.closest?.('.nearby-host-row') as HTMLElement | null;
    const host = row ? hosts[Number(row.dataset.index)] : undefined;
    if (host) void openNearbyHost(host);
  });
  levelFilter.addEventListener('change', applyNearbyFilters);
  subjectFilter.addEventListener('change', applyNearbyFilters);
  lessonTree.addEventListener('click', (e) => {
    const btn = (e.target as Element | null)?.closest?.('.cat-download-btn') as HTMLButtonElement | null;
    if (btn && !btn.disabled) void downloadLesson(btn);
  });

  // A reload while hosting shows the truth: the main process still hosts.
  void (async () => {
    let status: HostStatus;
    try {
      status = await bridge().getHostStatus();
    } catch {
      return;
    }
    // The user may have started sharing while this first status was on its way; toggleHosting has
    // then already set up the panel and the poll.
    if (!status?.active || hosting) return;
    showNetwork(status.ssid, status.password);
    renderConnectedDevices(status.connectedDevices);
    showHosting(true);
  })();
}

registerFeature('local-sharing', (ctx: Ctx) => {
  // A button whose feature is not in the page yet does nothing, rather than open an empty screen.
  const ready = (...names: string[]) => names.every((n) => typeof ctx[n] === 'function');
  // Both trees are drawn before the overlay opens, and if either renderer is missing nothing
  // happens at all.
  const openCatalogue = () => {
    if (!ready('renderCatalogueTree', 'renderOnlineCatalogueTree')) return;
    ctx.renderCatalogueTree();
    ctx.renderOnlineCatalogueTree();
    ctx.openOverlay('overlay-catalogue');
  };
  byId('nav-catalogue').addEventListener('click', openCatalogue);
  byId('content-empty-catalogue').addEventListener('click', openCatalogue);
  byId('nav-canvas-design').addEventListener('click', () => ctx.openOverlay('overlay-canvas-design'));
  byId('nav-whats-new').addEventListener('click', () => {
    if (!ready('renderWhatsNew', 'renderAppUpdateNewsList')) return;
    ctx.openOverlay('overlay-whats-new');
    ctx.renderWhatsNew();
    ctx.renderAppUpdateNewsList();
  });
  byId('publisher-badge').addEventListener('click', () => {
    if (!ready('renderPublisherStatus')) return;
    ctx.renderPublisherStatus();
    ctx.openOverlay('overlay-publisher');
  });
  // Listening on the document covers close buttons that are added to the page later. The
  // attribute's value names the overlay to close.
  document.addEventListener('click', (e) => {
    const btn = (e.target as Element | null)?.closest?.('[data-close]');
    if (btn) ctx.closeOverlay(btn.getAttribute('data-close'));
  });
  wireNearbyView(ctx);
});
