import { InjectionToken } from '@angular/core';

/** Build settings, fixed when the app is built (see scripts/build.mjs). */
export interface Environment {
  production: boolean;
  API_URL: string;
  ACCESS_CODE: string;
  /** Whether the app registers its service worker, which keeps it working offline. */
  serviceWorker: boolean;
  /** Whether a prompt goes with the earlier messages of its conversation. */
  sendHistory: boolean;
  /** Whether a prompt asks the service to stream its answer. */
  streamAnswers: boolean;
}

declare const __PRODUCTION__: boolean | undefined;
declare const __API_URL__: string | undefined;
declare const __ACCESS_CODE__: string | undefined;
declare const __SERVICE_WORKER__: boolean | undefined;
declare const __SEND_HISTORY__: boolean | undefined;
declare const __STREAM_ANSWERS__: boolean | undefined;

// The guards keep unit tests running, where the build defines nothing.
export const environment: Environment = {
  production: typeof __PRODUCTION__ !== 'undefined' ? __PRODUCTION__ : true,
  API_URL: typeof __API_URL__ !== 'undefined' ? __API_URL__ : '',
  ACCESS_CODE: typeof __ACCESS_CODE__ !== 'undefined' ? __ACCESS_CODE__ : '',
  serviceWorker: typeof __SERVICE_WORKER__ !== 'undefined' ? __SERVICE_WORKER__ : false,
  sendHistory: typeof __SEND_HISTORY__ !== 'undefined' ? __SEND_HISTORY__ : false,
  streamAnswers: typeof __STREAM_ANSWERS__ !== 'undefined' ? __STREAM_ANSWERS__ : true,
};

export const ENVIRONMENT = new InjectionToken<Environment>('Environment', {
  providedIn: 'root',
  factory: () => environment,
});
