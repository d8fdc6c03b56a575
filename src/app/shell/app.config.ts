import {
  type HttpInterceptorFn,
  provideHttpClient,
  withFetch,
  withInterceptors,
} from '@angular/common/http';
import {
  type ApplicationConfig,
  type EnvironmentProviders,
  type Type,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  type PreloadingStrategy,
  RouteReuseStrategy,
  type Routes,
  provideRouter,
  withPreloading,
} from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { type ActionReducer, type MetaReducer, provideStore } from '@ngrx/store';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import type { AppState, RootState } from '../store/app.state';
import { environment } from './environment';

/**
 * What the app brings to the framework's set-up. It comes in the app's own script (`app-start`),
 * asked for after this one on a first visit (see src/main.ts).
 */
export interface AppParts {
  routes: Routes;
  preloading: Type<PreloadingStrategy>;
  kit: () => EnvironmentProviders;
  interceptors: HttpInterceptorFn[];
  reducer: ActionReducer<AppState>;
  metaReducers: MetaReducer<RootState>[];
  /** Start-up work that must not hold up the first screen. */
  startUp: () => void;
}

export const appConfig = (app: AppParts): ApplicationConfig => ({
  providers: [
    provideZonelessChangeDetection(),
    provideRouter(app.routes, withPreloading(app.preloading)),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    app.kit(),
    // Fetch hands over a streamed answer as it arrives.
    provideHttpClient(withFetch(), withInterceptors(app.interceptors)),
    provideStore({ app: app.reducer }, { metaReducers: app.metaReducers }),
    provideAppInitializer(app.startUp),
    // Registered once the app is idle, so that caching the app shell never slows the first screen.
    provideServiceWorker('ngsw-worker.js', {
      enabled: environment.serviceWorker,
      registrationStrategy: 'registerWhenStable:30000',
    }),
  ],
});
