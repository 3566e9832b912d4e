// Whether the frames of the open lesson still run: each is pinged on a port of its own every
// little while, and one that has not answered a ping within the answer time has stopped (a
// lesson stuck in a loop, say). A frame that is only busy answers once it is free again.
import { FRAME_PING } from '../../common/frame-guard';

/** How long a frame may take to answer before it counts as stopped. */
export const FRAME_ANSWER_MS = 10_000;
/** How often a frame that has answered is pinged again. */
export const FRAME_PING_EVERY_MS = 2_000;

export interface WatchedFrame extends EventTarget {
  readonly contentWindow: { postMessage(message: unknown, targetOrigin: string, transfer: Transferable[]): void } | null;
}

export interface FrameWatchOptions {
  /** Called once when a followed frame stopped answering; following ends with it. */
  onStopped(frame: WatchedFrame): void;
}

export interface FrameWatch {
  /** Follows these frames from now on (none: follows nothing); pings of earlier ones are dropped. */
  follow(frames: WatchedFrame[]): void;
}

export function frameWatch(options: FrameWatchOptions): FrameWatch {
  // Every follow() starts a new round; timers and answers of an older round do nothing.
  let round = 0;
  let stopAll: Array<() => void> = [];

  const followOne = (frame: WatchedFrame, mine: number): (() => void) => {
    let deadline: ReturnType<typeof setTimeout> | undefined;
    let next: ReturnType<typeof setTimeout> | undefined;
    const ports = new Set<MessagePort>();
    const clear = (): void => {
      clearTimeout(deadline);
      clearTimeout(next);
      deadline = undefined;
      for (const p of ports) {
        p.onmessage = null;
        p.close();
      }
      ports.clear();
    };
    const stopped = (): void => {
      if (mine !== round) return;
      round++;
      stopAll.forEach((stop) => stop());
      stopAll = [];
      options.onStopped(frame);
    };
    const answered = (): void => {
      if (mine !== round) return;
      clear();
      next = setTimeout(ping, FRAME_PING_EVERY_MS);
    };
    const ping = (): void => {
      if (mine !== round) return;
      // The answer time runs from the first ping not answered. While it runs the frame is
      // pinged again: a ping posted while the frame was changing documents went to the old one.
      deadline ??= setTimeout(stopped, FRAME_ANSWER_MS);
      next = setTimeout(ping, FRAME_PING_EVERY_MS);
      const win = frame.contentWindow;
      if (!win) return;
      const channel = new MessageChannel();
      ports.add(channel.port1);
      channel.port1.onmessage = answered;
      try {
        win.postMessage(FRAME_PING, '*', [channel.port2]);
      } catch {
        // Between documents: the next ping goes to the new one.
      }
    };
    ping();
    return clear;
  };

  return {
    follow(frames) {
      const mine = ++round;
      stopAll.forEach((stop) => stop());
      stopAll = frames.map((f) => followOne(f, mine));
    },
  };
}
