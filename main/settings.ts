// Settings of the application, read from the environment each time they are asked for.
import net from 'node:net';

export type Env = NodeJS.ProcessEnv;

/** The setting's text, trimmed; null when it is unset or empty. */
export function readSetting(name: string, env: Env = process.env): string | null {
  const value = env[name];
  if (value == null) return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** True for names and addresses that stay on this computer. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (net.isIPv4(host)) return host.startsWith('127.');
  if (net.isIPv6(host)) return host === '::1' || /^::ffff:127\./.test(host);
  return false;
}

/**
 * A server base address: an https origin (scheme, host, optional port, no path).
 * Plain http is accepted only for loopback, for tests and local development.
 * Anything else is refused (null), so no request ever goes to a half-understood address.
 */
export function parseServerOrigin(text: string | null | undefined): string | null {
  if (text == null) return null;
  const trimmed = text.trim();
  if (!trimmed) return null;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  if (url.username || url.password || url.search || url.hash) return null;
  if (url.pathname !== '/' && url.pathname !== '') return null;
  if (url.protocol === 'https:') return url.origin;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return url.origin;
  return null;
}

function serverSetting(name: string, env: Env): string | null {
  const raw = readSetting(name, env);
  if (raw == null) return null;
  const origin = parseServerOrigin(raw);
  if (origin == null) console.warn(`Setting ${name} is not an https origin (http only for loopback); it is ignored.`);
  return origin;
}

/** The content server's primary base address (VK_CONTENT_SERVER), or null when none is set. */
export function contentServerUrl(env: Env = process.env): string | null {
  return serverSetting('VK_CONTENT_SERVER', env);
}

/** The content server's fallback base address (VK_CONTENT_SERVER_FALLBACK), or null. */
export function contentServerFallbackUrl(env: Env = process.env): string | null {
  return serverSetting('VK_CONTENT_SERVER_FALLBACK', env);
}

// The salt that wraps publisher keys. Keys written under it only unwrap under it,
// so this default must never change.
export const DEFAULT_KEY_SALT = 'vireka-content/publisher-key/machine-salt/v1';

/** The salt of the machine key (VK_KEY_SALT), else the built-in one. */
export function keySalt(env: Env = process.env): string {
  // Not trimmed: the salt is taken exactly as given.
  const value = env.VK_KEY_SALT;
  return value ? value : DEFAULT_KEY_SALT;
}
