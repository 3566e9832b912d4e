// The clock of local sharing (announcer, discovery wait, connected devices), so tests drive it
// by hand instead of waiting. Peer requests run on the road out's clock.
import type { TimeSource } from '../server/server-client';

export type { TimeSource };

const realTime: TimeSource = {
  now: () => Date.now(),
  // Unref'd: a pending announcement or time-out never keeps the process alive by itself.
  setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

let time: TimeSource = realTime;

export function lanTime(): TimeSource {
  return time;
}

export function setLanTime(source: TimeSource | null): void {
  time = source ?? realTime;
}
