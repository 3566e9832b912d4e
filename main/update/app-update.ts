// Keeping the application current: the update check, and the download of the installer that
// may then be run. An installer runs only when it is the installer of a feed read and accepted
// during this very download, and its SHA-256 is the one that feed gives.
import fs from 'node:fs';
import path from 'node:path';
import { removeQuietly } from '../../shell/write-beside';
import { appVersion, currentBuild } from '../app-info';
import { isRoadError, roadTime } from '../server/http-road';
import { fetchLatest, isAllowedInstallerUrl, readLatest } from './feed';
import { InstallerStatusError, InstallerTooLargeError, fetchInstallerFile, isFeedInstaller, type UpdateProgress } from './installer-file';
import { updatesDir } from './installers';
import { isInstalledBuild } from './update-host';

/**
 * One fixed name is enough because `downloadInstaller` lets one download run at a time. The file
 * keeps this name until all checks have passed.
 */
export const PART_FILE = 'Vireka_Update.part';
export const INSTALLER_PREFIX = 'Vireka_Update_';

export const NOT_ALLOWED = 'This address is not allowed: updates come only from the Vireka update host.';
export const NOT_FEEDS_INSTALLER = 'This file is not the installer the update host offers, so Vireka will not run it.';
export const ALREADY_DOWNLOADING = 'An update is already downloading.';
export const FEED_UNREADABLE = 'Could not check this update with the update host. Check the internet connection and try again.';
export const FEED_SIGNATURE_REFUSED = 'The update host’s description of this version does not carry a valid Vireka signature, so Vireka refused the update.';
export const CANNOT_CHECK = 'This update cannot be checked, because the update host gives no checksum for it, so it was not installed.';
export const UNREACHABLE = 'Could not reach the update host. Check the internet connection and try again.';
export const SENT_ELSEWHERE = 'The update host sent the download on to an address updates may not come from, so Vireka refused it.';
export const NOT_ON_SERVER = 'The new version is not on the update host.';
export const statusFailure = (status: number) => `The update host could not send the new version (${status}).`;
export const TOO_LARGE = 'The new version is larger than an update can be, so Vireka refused it.';
export const DOWNLOAD_STOPPED = 'The download stopped. Check the internet connection and try again.';
export const INCOMPLETE = 'The download is not complete. Check the internet connection and try again.';
export const NOT_WINDOWS_PROGRAM = 'The downloaded file is not a Windows program.';
export const DAMAGED = 'The download was damaged. Try again.';
export const DISK_FAILED = 'Could not save the new version on this computer.';
export const CANCELLED = 'The update was cancelled.';

/**
 * Set only where the caller may need to tell cases apart; other failures carry null and differ by
 * message alone.
 */
export type UpdateErrorCode = 'not-allowed' | 'cancelled' | 'busy';

export class UpdateError extends Error {
  constructor(
    message: string,
    readonly code: UpdateErrorCode | null = null,
  ) {
    super(message);
  }
}

export interface UpdateCheck {
  currentVersion: string;
  currentBuild: number;
  builtAt: string | null;
  updateAvailable: boolean;
  latestVersion: string;
  offline?: true;
  latestBuild?: number;
  publishedAt?: string | null;
  url?: string;
  size?: number;
  notes?: string;
}

/** Whether a newer build is offered; any problem reads as offline. Never fails. */
export async function checkAppUpdate(): Promise<UpdateCheck> {
  const version = appVersion();
  const { build, builtAt } = currentBuild();
  // The answer for a check without a feed: the latest version equals the current one and no update
  // is offered.
  const record: UpdateCheck = { currentVersion: version, latestVersion: version, currentBuild: build, builtAt, updateAvailable: false };
  const feed = await fetchLatest();
  if (!feed) return { ...record, offline: true };
  // Build numbers decide, not version texts: with build 120 running, a feed at 120 offers nothing
  // and one at 121 does, provided this is an installed build.
  return {
    ...record,
    updateAvailable: isInstalledBuild() && feed.build > build,
    latestVersion: feed.version || version,
    latestBuild: feed.build,
    publishedAt: feed.publishedAt,
    url: feed.url,
    size: feed.size,
    notes: feed.notes,
  };
}

/** The teacher's text for a download that failed on its way; what went wrong goes to the log. */
export function installerFetchFailure(err: unknown): UpdateError {
  console.warn(`The new version was not downloaded: ${(err as Error)?.message}`);
  // An error that already has its text passes unchanged. The tests below go from known causes to
  // the general one, so anything unrecognised reads as an unreachable host.
  if (err instanceof UpdateError) return err;
  if (err instanceof InstallerStatusError) return new UpdateError(err.status === 404 ? NOT_ON_SERVER : statusFailure(err.status));
  if (err instanceof InstallerTooLargeError || isRoadError(err, 'too-large')) return new UpdateError(TOO_LARGE);
  if (isRoadError(err, 'stalled', 'broke-off', 'timed-out')) return new UpdateError(DOWNLOAD_STOPPED);
  if (isRoadError(err, 'too-many-redirects', 'not-secure', 'refused-address', 'redirect-refused')) return new UpdateError(SENT_ELSEWHERE);
  if (isRoadError(err, 'write-failed')) return new UpdateError(DISK_FAILED);
  return new UpdateError(UNREACHABLE);
}

/**
 * The flag records that the user cancelled; the controller only stops the work. An aborted request
 * surfaces as an ordinary error, and the flag is what turns it into CANCELLED.
 */
interface RunningDownload {
  controller: AbortController;
  cancelled: boolean;
}

let running: RunningDownload | null = null;

/** Downloads and verifies the installer at `address`; answers the path of the verified file. */
export async function downloadInstaller(address: unknown, onProgress?: (p: UpdateProgress) => void): Promise<string> {
  if (!isAllowedInstallerUrl(address)) throw new UpdateError(NOT_ALLOWED, 'not-allowed');
  if (running) throw new UpdateError(ALREADY_DOWNLOADING, 'busy');
  const mine: RunningDownload = { controller: new AbortController(), cancelled: false };
  // Claimed before the first await, so a second call made meanwhile finds it set and is refused as
  // busy.
  running = mine;
  const dir = updatesDir();
  const part = path.join(dir, PART_FILE);
  // Called after each awaited step, because a step may still finish normally although the user has
  // cancelled.
  const stopIfCancelled = () => {
    if (mine.cancelled) throw new UpdateError(CANCELLED, 'cancelled');
  };
  try {
    const { feed, why } = await readLatest(mine.controller.signal);
    stopIfCancelled();
    if (!feed) throw new UpdateError(why === 'bad-signature' ? FEED_SIGNATURE_REFUSED : FEED_UNREADABLE);
    // Without a checksum the file could not be verified later, so this stops before the installer
    // is fetched.
    if (!feed.sha256) throw new UpdateError(CANNOT_CHECK);
    const asked = new URL(address as string);
    let got;
    try {
      got = await fetchInstallerFile(asked, { dir, name: PART_FILE }, { signal: mine.controller.signal, onProgress, silenceMs: null });
    } catch (err) {
      // Comes first so that a request broken by the user's own cancel is not reported as a network
      // failure.
      stopIfCancelled();
      throw installerFetchFailure(err);
    }
    stopIfCancelled();
    // An announced size of 0 skips the comparison; otherwise both must agree, so 900 bytes
    // received of 1,000 announced is incomplete.
    if (got.announced !== 0 && got.announced !== got.received) throw new UpdateError(INCOMPLETE);
    // Windows executables begin with the two letters MZ; latin1 turns each byte into one
    // character, so the comparison is exact.
    if (got.head.toString('latin1') !== 'MZ') throw new UpdateError(NOT_WINDOWS_PROGRAM);
    // Needs the address the download ended at after any redirects, which is known only once the
    // file has been fetched.
    if (!isFeedInstaller(feed, asked, got.finalUrl)) throw new UpdateError(NOT_FEEDS_INSTALLER, 'not-allowed');
    if (got.sha256 !== feed.sha256) throw new UpdateError(DAMAGED);
    const final = path.join(dir, `${INSTALLER_PREFIX}${roadTime().now()}.exe`);
    try {
      // The .exe name is given only after every check above has passed. Both names lie in the same
      // folder, so the file is renamed in place.
      fs.renameSync(part, final);
    } catch (err) {
      console.warn(`The new version could not take its name: ${(err as Error).message}`);
      throw new UpdateError(DISK_FAILED);
    }
    return final;
  } catch (err) {
    // Runs for any failure within the try, a failed rename included, so that no partial file is
    // left to be taken up later.
    removeQuietly(part);
    if (mine.cancelled) throw new UpdateError(CANCELLED, 'cancelled');
    throw err instanceof UpdateError ? err : installerFetchFailure(err);
  } finally {
    // Clears the slot only if it still holds this download's own record.
    if (running === mine) running = null;
  }
}

/** Cancels the running download: true when there was one. */
export function cancelDownload(): boolean {
  if (!running) return false;
  // Set before the abort, so that code woken by the abort already finds the flag. The slot stays
  // taken until `downloadInstaller` has wound up, and a new download is refused as busy until
  // then.
  running.cancelled = true;
  running.controller.abort();
  return true;
}
