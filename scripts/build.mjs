// `npm run build`: writes the static site to www/ from API_URL, ACCESS_CODE and PRODUCTION.
import { buildSite, readBuildSettings } from './build-site.mjs';
import { ensureDependencies } from './dependencies.mjs';

let settings;
try {
  settings = readBuildSettings();
} catch (error) {
  console.error(`build: ${error.message}`);
  process.exit(1);
}
ensureDependencies();
process.exit(await buildSite(settings));
