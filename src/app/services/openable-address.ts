const OPENABLE_SCHEMES = new Set(['https:', 'http:', 'market:']);
const LINK_SCHEMES = new Set(['https:', 'http:', 'mailto:']);

function hasScheme(url: unknown, schemes: Set<string>): url is string {
  if (typeof url !== 'string') return false;
  try {
    return schemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Addresses from the service may be opened only when they cannot run script in the app. */
export function isOpenableAddress(url: unknown): url is string {
  return hasScheme(url, OPENABLE_SCHEMES);
}

/** Links in answers open outside the app only when they are web or mail addresses. */
export function isLinkAddress(url: unknown): url is string {
  return hasScheme(url, LINK_SCHEMES);
}
