import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { catchError, throwError } from 'rxjs';
import { isTimeout, NetworkFailure, REQUEST_TIMEOUT_MS } from '../platform/network/network';
import { OnlineGuard } from './online-guard';

/**
 * What every request of the app has in common: nothing is sent while the app is offline, an answer that does not
 * come in time ends the request, no answer is kept in the browser's HTTP cache (its key is the address, token
 * included, and the cache is a file of the browser profile), and whatever fails reaches the caller as a NetworkFailure, which names what
 * happened but never the address and the token in it.
 */
export const networkInterceptor: HttpInterceptorFn = (request, next) => {
  const online = inject(OnlineGuard);
  const timeout = inject(REQUEST_TIMEOUT_MS);
  if (online.offline) return throwError(() => new NetworkFailure('offline'));
  return next(request.clone({ timeout, cache: 'no-store' })).pipe(
    catchError((error: unknown) => throwError(() => tokenFree(error))),
  );
};

function tokenFree(error: unknown): NetworkFailure {
  if (!(error instanceof HttpErrorResponse) || error.status === 0) {
    const cause = error instanceof HttpErrorResponse ? error.error : error;
    return new NetworkFailure(isTimeout(cause) ? 'timeout' : 'unreachable');
  }
  // A 2xx failure is an answer the client could not read as the JSON it was asked for.
  const ok = error.status >= 200 && error.status < 300;
  return new NetworkFailure(ok ? 'malformed' : 'status', error.status, error.error);
}
