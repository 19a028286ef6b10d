import { HttpClient } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { NetworkFailure, withoutToken } from '../network/network';
import { FacebookError } from './facebook';

/** One answer as it came off the wire. */
export interface GraphAnswer {
  status: number;
  body: string;
}

/** Sends one GET and resolves with whatever status came back; rejects with a NetworkFailure only when no answer came. */
export type GraphTransport = (url: string) => Promise<GraphAnswer>;

// Over the app's HttpClient, whose interceptor sets the timeout, sends nothing while the app is offline and hands
// every failure on as a NetworkFailure, which never quotes the address and its token. An answer of any status comes
// back as an answer: its body may be a Graph error.
export function httpClientTransport(http: HttpClient): GraphTransport {
  return async (url) => {
    try {
      const response = await firstValueFrom(http.get(url, { observe: 'response', responseType: 'text' }));
      return { status: response.status, body: response.body ?? '' };
    } catch (error) {
      if (error instanceof NetworkFailure && error.code === 'status') {
        return { status: error.status, body: typeof error.body === 'string' ? error.body : '' };
      }
      throw error instanceof NetworkFailure ? error : new NetworkFailure('unreachable');
    }
  };
}

export function graphUrl(base: string, version: string, path: string, accessToken: string): string {
  if (!path.startsWith('/')) throw new FacebookError('A Graph path starts with "/"', 'malformed');
  // The path is sent exactly as given: its query is already encoded the way the Graph API expects it.
  const separator = path.includes('?') ? '&' : '?';
  return `${base}/${version}${path}${separator}access_token=${encodeURIComponent(accessToken)}`;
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
    throw new NetworkFailure(ok ? 'malformed' : 'status', status);
  }
  const failure = graphFailure(json, accessToken);
  if (failure !== undefined) throw failure;
  if (status < 200 || status >= 300) throw new NetworkFailure('status', status);
  return json;
}
