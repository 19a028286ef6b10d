import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { DEFAULT_REQUEST_TIMEOUT_MS, isTimeout } from '../network/network';
import { FacebookError } from './facebook';

/** One answer as it came off the wire. */
export interface GraphAnswer {
  status: number;
  body: string;
}

/** Sends one GET and resolves with whatever status came back; rejects only when no answer arrived at all. */
export type GraphTransport = (url: string) => Promise<GraphAnswer>;

// The request address carries the access token, so nothing from the transport's own errors (which quote the
// address) ever travels further: only the status and body are kept.
export function httpClientTransport(http: HttpClient, timeoutMs = DEFAULT_REQUEST_TIMEOUT_MS): GraphTransport {
  return async (url) => {
    try {
      const request = http.get(url, { observe: 'response', responseType: 'text', timeout: timeoutMs });
      const response = await firstValueFrom(request);
      return { status: response.status, body: response.body ?? '' };
    } catch (error) {
      if (error instanceof HttpErrorResponse && error.status !== 0) {
        return { status: error.status, body: typeof error.error === 'string' ? error.error : '' };
      }
      throw unanswered(error instanceof HttpErrorResponse ? error.error : error);
    }
  };
}

export function fetchTransport(fetchFn: typeof fetch, timeoutMs = DEFAULT_REQUEST_TIMEOUT_MS): GraphTransport {
  return async (url) => {
    try {
      const response = await fetchFn(url, { signal: AbortSignal.timeout(timeoutMs) });
      return { status: response.status, body: await response.text() };
    } catch (error) {
      throw unanswered(error);
    }
  };
}

function unanswered(cause: unknown): FacebookError {
  return isTimeout(cause)
    ? new FacebookError('The Graph API did not answer in time', 'network')
    : new FacebookError('The Graph API could not be reached', 'network');
}

export function graphUrl(base: string, version: string, path: string, accessToken: string): string {
  if (!path.startsWith('/')) throw new FacebookError('A Graph path starts with "/"', 'malformed');
  // The path is sent exactly as given: its query is already encoded the way the Graph API expects it.
  const separator = path.includes('?') ? '&' : '?';
  return `${base}/${version}${path}${separator}access_token=${encodeURIComponent(accessToken)}`;
}

/**
 * The text with every copy of the token cut out: as sent, as the address carried it, and as a JSON text would
 * escape it. Graph quotes a token it cannot parse back in its message ("Malformed access token …"), and that
 * message travels on in the error to whoever logs it.
 */
export function withoutToken(text: string, accessToken: string): string {
  if (accessToken === '') return text;
  const forms = new Set([accessToken, encodeURIComponent(accessToken), JSON.stringify(accessToken).slice(1, -1)]);
  let redacted = text;
  for (const form of forms) redacted = redacted.split(form).join('[oculto]');
  return redacted;
}

function graphFailure(body: unknown, accessToken: string): FacebookError | undefined {
  if (typeof body !== 'object' || body === null || !('error' in body)) return undefined;
  const error = (body as { error: unknown }).error;
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, message, type } = error as Record<string, unknown>;
  if (typeof code !== 'number') return undefined;
  // Cut out before shortening, so that no tail of a token survives at the cut either.
  const text = typeof message === 'string' ? withoutToken(message, accessToken).slice(0, 200) : 'no message';
  const kind = typeof type === 'string' ? ` (${withoutToken(type, accessToken)})` : '';
  return new FacebookError(`Graph error ${code}${kind}: ${text}`, code);
}

export async function graphGet(
  transport: GraphTransport,
  base: string,
  version: string,
  path: string,
  accessToken: string,
): Promise<unknown> {
  const { status, body } = await transport(graphUrl(base, version, path, accessToken));
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    const ok = status >= 200 && status < 300;
    throw new FacebookError(`The Graph API answered ${status} without JSON`, ok ? 'malformed' : 'http');
  }
  const failure = graphFailure(json, accessToken);
  if (failure !== undefined) throw failure;
  if (status < 200 || status >= 300) throw new FacebookError(`The Graph API answered ${status}`, 'http');
  return json;
}
