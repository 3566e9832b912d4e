// Registers one handler on every channel of the bridge table. Methods whose operation is not
// built yet get a handler that rejects with a clear text; each group that is built adds its
// handler table to HANDLER_TABLES and so leaves the unavailable list.
import { BRIDGE_METHODS } from '../common/bridge-methods';
import { ipc, type Handler } from '../shell/ipc';
import { contentHandlers } from './handlers/content';
import { helpHandlers } from './handlers/help';
import { lanHandlers } from './handlers/lan';
import { lessonHandlers } from './handlers/lessons';
import { linkHandlers } from './handlers/links';
import { marketHandlers } from './handlers/market';
import { mediaHandlers } from './handlers/media';
import { privateLibraryHandlers } from './handlers/private-library';
import { publisherHandlers } from './handlers/publisher';
import { updateHandlers } from './handlers/update';
import { studioHandlers } from './handlers/studio';
import type { HandlerTable } from './handlers/replies';

export const NOT_AVAILABLE = 'This feature is not available in this version yet.';
export const NOT_AVAILABLE_CODE = 'not-available';

const HANDLER_TABLES: readonly HandlerTable[] = [
  lessonHandlers,
  mediaHandlers,
  publisherHandlers,
  contentHandlers,
  linkHandlers,
  privateLibraryHandlers,
  lanHandlers,
  marketHandlers,
  updateHandlers,
  helpHandlers,
  studioHandlers,
];

export interface HandlerRegistry {
  handle(channel: string, handler: Handler): void;
  removeHandler(channel: string): void;
}

/** The built handlers by method name; a name outside the bridge table, or named twice, is a fault. */
export function builtHandlers(tables: readonly HandlerTable[] = HANDLER_TABLES): Map<string, Handler> {
  const known = new Set(BRIDGE_METHODS.map((m) => m.name));
  const built = new Map<string, Handler>();
  for (const table of tables) {
    for (const [name, handler] of Object.entries(table)) {
      if (!known.has(name)) throw new Error(`A handler is built for "${name}", which is not a bridge method.`);
      if (built.has(name)) throw new Error(`Two handlers are built for "${name}".`);
      built.set(name, handler);
    }
  }
  return built;
}

/** The bridge methods that still answer "not available", in table order. */
export function unavailableMethods(): string[] {
  const built = builtHandlers();
  return BRIDGE_METHODS.filter((m) => !built.has(m.name)).map((m) => m.name);
}

function notAvailable(): never {
  const err = new Error(NOT_AVAILABLE) as Error & { code: string };
  err.code = NOT_AVAILABLE_CODE;
  throw err;
}

const registered = new WeakSet<HandlerRegistry>();

/** Registers every bridge channel once; a second call on the same registry does nothing. */
export function registerIpcHandlers(target: HandlerRegistry = ipc): void {
  if (registered.has(target)) return;
  const built = builtHandlers();
  for (const method of BRIDGE_METHODS) target.handle(method.channel, built.get(method.name) ?? notAvailable);
  registered.add(target);
}

/** Removes what `registerIpcHandlers` put on the registry (tests). */
export function unregisterIpcHandlers(target: HandlerRegistry = ipc): void {
  for (const method of BRIDGE_METHODS) target.removeHandler(method.channel);
  registered.delete(target);
}
