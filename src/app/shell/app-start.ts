// The app as the framework's set-up takes it (see app.config.ts): its root, routes, kit, store and
// start-up work. It is a script of its own, loaded once the framework's has run (src/main.ts).
import { inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { MarkdownTransform } from '../home/markdown.transform';
import { requestHeadersInterceptor } from '../services/request-headers.interceptor';
import { askToKeepStorage } from '../services/storage';
import { StorageNoticesService } from '../services/storage-notices.service';
import { Toasts } from '../services/toasts';
import { appReducer } from '../store/app.reducer';
import { followOtherWindows } from '../store/other-windows';
import { storageSyncMetaReducer } from '../store/storage-sync.meta-reducer';
import type { AppParts } from './app.config';
import { routes } from './app.routes';
import { PreloadWhenIdle, whenIdle } from './preload-when-idle';
import { provideIonic } from './provide-ionic';

export { AppComponent } from './app.component';

export const appParts: AppParts = {
  routes,
  preloading: PreloadWhenIdle,
  kit: provideIonic,
  interceptors: [requestHeadersInterceptor],
  reducer: appReducer,
  metaReducers: [storageSyncMetaReducer],
  // None of these holds up start-up: they only listen, or ask without waiting.
  startUp: () => {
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
  },
};
