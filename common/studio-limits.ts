// Lesson Studio's time limits, as the main process and the page both need them. The main
// process's settings may change the quiet time and the practical check's limits; the page learns
// the ones in force through the bridge (studioLimits) and falls back on these defaults.

/** Silence after which a streamed studio answer, or a run of failing reads, counts as broken off. */
export const QUIET_MS = 45_000;

/** The practical check: longest wait for one step (and for any one call into the checked page). */
export const CHECK_STEP_MS = 20_000;
/** The practical check: longest time for its stepping and presses, from the check's start. */
export const CHECK_TOTAL_MS = 300_000;
/** The practical check: longest wait for the practical's page to load. */
export const CHECK_LOAD_MS = 30_000;
/** The check's short settling waits, all told, with room to spare. */
const CHECK_SHORT_WAITS_MS = 10_000;
/** Time for a finished check to hand its report back to the page. */
const REPORT_MARGIN_MS = 15_000;

export interface CheckLimits {
  stepMs: number;
  totalMs: number;
}

export interface StudioLimits {
  quietMs: number;
  /** How long the page waits for one practical check's report. */
  checkMs: number;
}

/**
 * The longest one check may run before its page is ended: the load, the stepping, a step that is
 * watched past the end of the stepping, the step after Reset, and the short waits between.
 */
export function checkDeadlineMs(limits: CheckLimits): number {
  return CHECK_LOAD_MS + limits.totalMs + 2 * limits.stepMs + CHECK_SHORT_WAITS_MS;
}

export function studioLimits(quietMs: number, check: CheckLimits): StudioLimits {
  return { quietMs, checkMs: checkDeadlineMs(check) + REPORT_MARGIN_MS };
}

export const DEFAULT_STUDIO_LIMITS: StudioLimits = studioLimits(QUIET_MS, { stepMs: CHECK_STEP_MS, totalMs: CHECK_TOTAL_MS });
