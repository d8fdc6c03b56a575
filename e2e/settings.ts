/** Ports, paths and the access code of one browser-test run, set by scripts/e2e.mjs. */
function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests with npm test`);
  return value;
}

const appPort = Number(required('E2E_APP_PORT'));
const apiPort = Number(required('E2E_API_PORT'));
const basePath = required('E2E_BASE_PATH');

export const settings = {
  appPort,
  apiPort,
  basePath,
  appUrl: `http://127.0.0.1:${appPort}`,
  apiUrl: `http://127.0.0.1:${apiPort}${basePath}`,
  accessCode: required('E2E_ACCESS_CODE'),
  www: required('E2E_WWW'),
  dataDir: required('E2E_DATA'),
};
