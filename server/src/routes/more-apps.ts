import type { FastifyPluginAsync } from 'fastify';
import { readFile } from 'node:fs/promises';
import { sendError } from '../errors';
import { refuseOtherMethods } from './method-not-allowed';

export interface MoreApp {
  id: string;
  name: string;
  url: string;
  qr_code: string;
  icon: string;
  description: string;
  reply?: string;
}

function app(id: string, name: string, description: string): MoreApp {
  return {
    id,
    name,
    url: `https://play.google.com/store/apps/details?id=app.velmora.${id}`,
    qr_code: `https://velmora.example/qr/${id}.png`,
    icon: `https://velmora.example/icons/${id}.png`,
    description,
  };
}

// Deliberately not the app's built-in list, so a test can tell which one is shown.
export const DEFAULT_MORE_APPS: MoreApp[] = [
  app('weather', 'Velmora Weather', 'Hour-by-hour forecasts and rain alerts for where you are.'),
  app('recipes', 'Velmora Recipes', 'Simple recipes from what is already in your kitchen.'),
  {
    ...app('steps', 'Velmora Steps', 'A step counter with gentle daily goals.'),
    reply: 'https://velmora.example/steps',
  },
];

export class MoreAppsError extends Error {}

/**
 * The list from `file` when given (re-read each time so tests can change it; entries are
 * passed on unchecked so tests can also send odd ones), else the built-in one.
 */
export async function loadMoreApps(file: string | undefined): Promise<unknown[]> {
  if (file === undefined) return DEFAULT_MORE_APPS;
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(file, 'utf8'));
  } catch (error) {
    throw new MoreAppsError(`cannot read ${file}: ${(error as Error).message}`);
  }
  if (!Array.isArray(parsed)) throw new MoreAppsError(`${file} must hold a JSON array`);
  return parsed;
}

/** GET apps/moreApps: the publisher's other apps. */
export const moreAppsRoutes: FastifyPluginAsync<{ file?: string }> = async (app, { file }) => {
  app.get('/apps/moreApps', async (request, reply) => {
    try {
      return { data: { android: await loadMoreApps(file) } };
    } catch (error) {
      request.log.error({ err: error }, 'more apps not readable');
      return sendError(reply, 500, 'The app list is not available');
    }
  });
  refuseOtherMethods(app, '/apps/moreApps', 'GET');
};
