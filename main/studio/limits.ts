// Lesson Studio's time limits in force: the defaults, or the settings that replace them (tests
// lower them so that a silence or a check that runs over costs a second, not a minute).
import { CHECK_STEP_MS, CHECK_TOTAL_MS, QUIET_MS, studioLimits, type CheckLimits, type StudioLimits } from '../../common/studio-limits';
import { readSetting, type Env } from '../settings';

/** The setting as a number of milliseconds when it is a positive number, else the default. */
function positiveMs(name: string, fallback: number, env: Env): number {
  const value = Number(readSetting(name, env));
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/** The quiet time of streamed answers: VK_STUDIO_QUIET_MS when it is a positive number. */
export function quietMs(env: Env = process.env): number {
  return positiveMs('VK_STUDIO_QUIET_MS', QUIET_MS, env);
}

/** The practical check's step and total limits: VK_PRACTICAL_STEP_MS and VK_PRACTICAL_TOTAL_MS when positive. */
export function checkLimits(env: Env = process.env): CheckLimits {
  return { stepMs: positiveMs('VK_PRACTICAL_STEP_MS', CHECK_STEP_MS, env), totalMs: positiveMs('VK_PRACTICAL_TOTAL_MS', CHECK_TOTAL_MS, env) };
}

/** What the page is told: the quiet time, and how long to wait for a check's report. */
export function limitsInForce(env: Env = process.env): StudioLimits {
  return studioLimits(quietMs(env), checkLimits(env));
}
