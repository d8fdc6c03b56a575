export const ALLOWED_METHODS = 'GET, POST, OPTIONS';
export const ALLOWED_HEADERS = 'AccessCode, Authorization, li, X-Referer, Content-Type';
export const PREFLIGHT_MAX_AGE = 600;

const LOOPBACK = /^https?:\/\/(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/;
/** The origins of the app inside the phone shells. */
const SHELLS = ['capacitor://localhost', 'https://localhost'];

/** Whether a browser page at `origin` may read the answers; `allowed` unset: loopback and the shells. */
export function originAllowed(origin: string, allowed?: readonly string[]): boolean {
  return allowed ? allowed.includes(origin) : SHELLS.includes(origin) || LOOPBACK.test(origin);
}
