import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  type ApplicationConfig,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonic } from './provide-ionic';
import { provideServiceWorker } from '@angular/service-worker';
import { Store, provideStore } from '@ngrx/store';
import { MarkdownTransform } from '../home/markdown.transform';
import { requestHeadersInterceptor } from '../services/request-headers.interceptor';
import { askToKeepStorage } from '../services/storage';
import { StorageNoticesService } from '../services/storage-notices.service';
import { Toasts } from '../services/toasts';
import { appReducer } from '../store/app.reducer';
import { followOtherWindows } from '../store/other-windows';
import { storageSyncMetaReducer } from '../store/storage-sync.meta-reducer';
import { routes } from './app.routes';
import { environment } from './environment';
import { PreloadWhenIdle, whenIdle } from './preload-when-idle';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideRouter(routes, withPreloading(PreloadWhenIdle)),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic(),
    // Fetch hands over a streamed answer as it arrives.
    provideHttpClient(withFetch(), withInterceptors([requestHeadersInterceptor])),
    provideStore({ app: appReducer }, { metaReducers: [storageSyncMetaReducer] }),
    // None of these holds up start-up: they only listen, or ask without waiting.
    provideAppInitializer(() => {
      inject(StorageNoticesService);
      followOtherWindows(inject(Store));
      askToKeepStorage();
      // Kept off the first screen, but there before the first notice or answer needs them.
      const toasts = inject(Toasts);
      const answers = inject(MarkdownTransform);
      whenIdle().subscribe(() => {
        toasts.load().catch(() => undefined);
        void answers.prepare();
      });
    }),
    // Registered once the app is idle, so that caching the app shell never slows the first screen.
    provideServiceWorker('ngsw-worker.js', {
      enabled: environment.serviceWorker,
      registrationStrategy: 'registerWhenStable:30000',
    }),
  ],
};
