const OPENABLE_SCHEMES = new Set(['https:', 'http:', 'market:']);

/** Addresses from the service may be opened only when they cannot run script in the app. */
export function isOpenableAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    return OPENABLE_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}
