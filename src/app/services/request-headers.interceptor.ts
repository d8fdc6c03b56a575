import type { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { ENVIRONMENT } from '../shell/environment';
import { AppService } from './app.service';

/** Puts the app's four headers on every request, read at the moment the request passes. */
export const requestHeadersInterceptor: HttpInterceptorFn = (request, next) => {
  const appService = inject(AppService);
  const { ACCESS_CODE } = inject(ENVIRONMENT);
  return next(
    request.clone({
      setHeaders: {
        AccessCode: ACCESS_CODE,
        Authorization: String(Date.now()),
        li: appService.localId,
        'X-Referer': window.location.href,
      },
    }),
  );
};
