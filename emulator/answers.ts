import { randomBytes } from 'node:crypto';

/** Every answer an endpoint can give, before faults have had their say. */
export type Endpoint =
  | 'facebook.me'
  | 'facebook.uploaded'
  | 'facebook.tagged'
  | 'facebook.reactions'
  | 'facebook.picture'
  | 'facebook.other'
  | 'instagram.self'
  | 'instagram.media'
  | 'instagram.likes'
  | 'instagram.other'
  | 'picture';

export interface Call {
  endpoint: Endpoint;
  /** 1-based position of the media in the user's list, for Instagram likes calls on a known media. */
  mediaPosition?: number;
}

/** An answer as data, so faults can rewrite status, JSON or the raw bytes before anything is sent. */
export interface Answer {
  status: number;
  json?: unknown;
  /** Sent as is instead of `json`; lets faults send HTML, cut-off JSON or huge bodies. */
  raw?: string | Buffer;
  contentType?: string;
  headers?: Record<string, string>;
}

export const JSON_TYPE = 'application/json; charset=UTF-8';

export function ok(json: unknown): Answer {
  return { status: 200, json };
}

export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

export function graphError(status: number, code: number, type: string, message: string): Answer {
  return {
    status,
    json: { error: { message, type, code, fbtrace_id: randomBytes(9).toString('base64url').slice(0, 11) } },
  };
}

export function graphTokenError(): Answer {
  const answer = graphError(400, 190, 'OAuthException', 'Invalid OAuth access token.');
  answer.headers = { 'www-authenticate': 'OAuth "Facebook Platform" "invalid_token" "Invalid OAuth access token."' };
  return answer;
}

export function graphServerError(): Answer {
  return graphError(500, 1, 'OAuthException', 'An unknown error has occurred.');
}

export function instagramError(code: number, errorType: string, message: string): Answer {
  return { status: code, json: { meta: { code, error_type: errorType, error_message: message } } };
}

export function instagramTokenError(): Answer {
  return instagramError(400, 'OAuthAccessTokenException', 'The access_token provided is invalid.');
}

export function instagramServerError(): Answer {
  return instagramError(500, 'APIError', 'Oops, an error occurred.');
}

/** A hand-written item in a served list; it is sent exactly as it stands. */
export class RawItem {
  constructor(readonly json: unknown) {}
}

/** Splices the malformed data set's hand-written items into a list before paging, as if the network had sent them. */
export function withInserts<T>(items: T[], inserts: readonly { at: number; json: unknown }[]): (T | RawItem)[] {
  if (inserts.length === 0) return items;
  const out: (T | RawItem)[] = [...items];
  for (const insert of [...inserts].sort((a, b) => a.at - b.at)) {
    out.splice(Math.min(insert.at, out.length), 0, new RawItem(insert.json));
  }
  return out;
}

export function cursor(index: number): string {
  return Buffer.from(`cursor:${index}`).toString('base64url');
}

export function cursorIndex(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const match = /^cursor:(\d+)$/.exec(Buffer.from(text, 'base64url').toString());
  return match ? Number(match[1]) : undefined;
}

export function positiveInt(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text !== undefined && Number.isInteger(value) && value > 0 ? value : fallback;
}
