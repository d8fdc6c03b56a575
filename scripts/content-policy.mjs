// The Content-Security-Policy that the built index.html carries, composed from build settings.

/** The origin of an http(s) address; throws naming the setting for anything else. */
export function webOrigin(address, setting) {
  let url;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`${setting} must be an http or https address, not "${address}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${setting} must be an http or https address, not "${address}"`);
  }
  return url.origin;
}

/**
 * Scripts, styles and fonts come only from the site itself (styles also inline: Ionic and
 * Angular insert <style> elements at run time). Images may also come from the given origins and
 * the service; the app talks only to itself and the service; nothing may be framed, embedded or
 * posted anywhere.
 */
export function contentSecurityPolicy({ apiUrl, imageOrigins = [] }) {
  const service = webOrigin(apiUrl, 'API_URL');
  const directives = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', ...new Set(["'self'", 'data:', 'blob:', ...imageOrigins, service])],
    ['connect-src', ...new Set(["'self'", service])],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'none'"],
    ['frame-src', "'none'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

/** The page with the policy as its first element after the character set. */
export function withContentPolicy(html, policy) {
  const charset = '<meta charset="utf-8" />';
  if (!html.includes(charset)) throw new Error(`index.html has no ${charset} to follow`);
  const content = policy.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
  return html.replace(
    charset,
    `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${content}" />`,
  );
}

/** The origins of the icons in the app's default More Apps list. */
export async function defaultIconOrigins() {
  // Loaded here, not at the top: the commands that build import this file before they install.
  const { tsImport } = await import('tsx/esm/api');
  const { defaultMoreApps } = await tsImport('../src/app/shell/publisher.ts', import.meta.url);
  return [
    ...new Set(defaultMoreApps.map((app) => webOrigin(app.icon, 'a default More Apps icon'))),
  ];
}
