/** Ports, paths and the access code of one browser-test run, set by scripts/e2e.mjs. */
function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests with npm test`);
  return value;
}

const basePath = required('E2E_BASE_PATH');

/** One built site and the reference service it was built against. */
function site(prefix: string) {
  const appPort = Number(required(`${prefix}_APP_PORT`));
  const apiPort = Number(required(`${prefix}_API_PORT`));
  return {
    appPort,
    apiPort,
    appUrl: `http://127.0.0.1:${appPort}`,
    apiUrl: `http://127.0.0.1:${apiPort}${basePath}`,
    www: required(`${prefix}_WWW`),
  };
}

export const settings = {
  ...site('E2E'),
  basePath,
  accessCode: required('E2E_ACCESS_CODE'),
  dataDir: required('E2E_DATA'),
  /** The build with SEND_HISTORY, for the tests of the history sent with a prompt. */
  history: site('E2E_HISTORY'),
  /** The build with the service worker, for the tests of the app offline. */
  offline: site('E2E_OFFLINE'),
};
