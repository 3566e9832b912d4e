// The bridge's road to the application page: two raw bindings, the bridge script and the
// replies, all over a debugging session of the page's own. The automation library takes a
// lesson frame's renderer crash for the page's own and drops its bindings from then on; this
// session belongs to the page's target alone, so a frame that dies never closes it.
import type { CDPSession } from 'playwright-core';
import { EVENT_DISPATCHER, FRAME_STOPPED_EVENT, INVOKE_BINDING, REPLY_DISPATCHER, SHELL_BINDING, toWire, type WireRequest, type WireSettled } from '../common/bridge-wire';

export interface PageRoadOptions {
  /** Only the page's main frame, showing this origin, is answered. */
  origin: string;
  /** The bridge script, run before every document of the page. */
  script: string;
  /** `readyToken`: the set-aside bulk token the page is already reading from, if any. */
  invoke(channel: string, args: unknown[], readyToken?: string): Promise<WireSettled>;
  note(note: unknown): void;
  log?: (line: string) => void;
}

export interface PageRoad {
  /** An event for the page's bridge; dropped while the page is between documents. */
  push(channel: string, payload: unknown): void;
}

export const REFUSED_MESSAGE = 'Only the application page may use the bridge.';

interface ContextInfo {
  id: number;
  uniqueId?: string;
  origin: string;
  auxData?: { isDefault?: boolean; frameId?: string };
}

export async function openPageRoad(cdp: CDPSession, options: PageRoadOptions): Promise<PageRoad> {
  const log = options.log ?? ((line: string) => console.error(line));
  let mainFrameId = '';
  let appContext: ContextInfo | null = null;

  const call = (executionContextId: number, fn: string, args: unknown[]): void => {
    cdp
      .send('Runtime.callFunctionOn', { executionContextId, functionDeclaration: fn, arguments: args.map((value) => ({ value })) })
      .catch(() => undefined); // the document went away meanwhile
  };
  // Replies and events go as JSON text, read back by the bridge script: a structured value
  // rebuilt by the protocol would lose an own key named "__proto__" and cannot be deep.
  const reply = (contextId: number, id: unknown, settled: WireSettled): void =>
    call(contextId, `function (id, text) { var f = window.${REPLY_DISPATCHER}; if (typeof f === 'function') f(id, text); }`, [id, JSON.stringify(settled)]);

  cdp.on('Runtime.executionContextCreated', ({ context }: { context: ContextInfo }) => {
    if (context.auxData?.isDefault && context.auxData.frameId === mainFrameId) appContext = context.origin === options.origin ? context : null;
  });
  cdp.on('Runtime.executionContextDestroyed', (e: { executionContextId?: number; executionContextUniqueId?: string }) => {
    if (appContext && (e.executionContextId === appContext.id || (e.executionContextUniqueId && e.executionContextUniqueId === appContext.uniqueId))) appContext = null;
  });
  cdp.on('Runtime.executionContextsCleared', () => (appContext = null));

  cdp.on('Runtime.bindingCalled', (e: { name: string; payload: string; executionContextId: number }) => {
    const fromApp = appContext !== null && e.executionContextId === appContext.id;
    if (e.name === SHELL_BINDING) {
      if (fromApp) options.note(parseOr(e.payload, null));
      return;
    }
    if (e.name !== INVOKE_BINDING) return;
    const req = parseOr(e.payload, null) as { [K in keyof WireRequest]?: unknown } | null;
    const id = req && typeof req.id === 'number' ? req.id : null;
    if (id === null) return;
    if (!fromApp) return reply(e.executionContextId, id, { ok: false, message: REFUSED_MESSAGE });
    if (typeof req!.channel !== 'string' || !Array.isArray(req!.args)) return reply(e.executionContextId, id, { ok: false, message: 'Malformed bridge request.' });
    const context = e.executionContextId;
    options.invoke(req!.channel, req!.args, typeof req!.ready === 'string' ? req!.ready : undefined).then(
      (settled) => reply(context, id, settled),
      (err: Error) => reply(context, id, { ok: false, message: err?.message ?? String(err) }),
    );
  });

  // A frame of the page whose renderer died: tell its element, so the page can say so.
  cdp.on('Target.targetCrashed', (e: { targetId: string; status?: string }) => {
    void (async () => {
      const owner = (await cdp.send('DOM.getFrameOwner', { frameId: e.targetId }).catch(() => null)) as { backendNodeId?: number } | null;
      if (!owner?.backendNodeId || !appContext) return;
      log(`Vireka: the renderer of a lesson frame stopped (${e.status ?? 'crashed'}).`);
      const node = (await cdp.send('DOM.resolveNode', { backendNodeId: owner.backendNodeId, executionContextId: appContext.id }).catch(() => null)) as {
        object?: { objectId?: string };
      } | null;
      const objectId = node?.object?.objectId;
      if (!objectId) return;
      await cdp
        .send('Runtime.callFunctionOn', { objectId, functionDeclaration: `function () { this.dispatchEvent(new Event(${JSON.stringify(FRAME_STOPPED_EVENT)})); }` })
        .catch(() => undefined);
      await cdp.send('Runtime.releaseObject', { objectId }).catch(() => undefined);
    })();
  });

  const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
  mainFrameId = frameTree.frame.id;
  await cdp.send('Page.enable');
  await cdp.send('Runtime.addBinding', { name: INVOKE_BINDING });
  await cdp.send('Runtime.addBinding', { name: SHELL_BINDING });
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: options.script });
  await cdp.send('Runtime.enable');
  await cdp.send('Target.setDiscoverTargets', { discover: true });

  return {
    push(channel, payload) {
      if (!appContext) return;
      let text: string;
      try {
        text = JSON.stringify(toWire(payload));
      } catch (err) {
        log(`Vireka: an event on ${channel} could not cross the bridge: ${(err as Error)?.message}`);
        return;
      }
      call(appContext.id, `function (c, text) { var f = window.${EVENT_DISPATCHER}; if (typeof f === 'function') f(c, text); }`, [channel, text]);
    },
  };
}

function parseOr(text: string, fallback: unknown): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return fallback;
  }
}
