import { setTimeout as sleep } from 'node:timers/promises';
import {
  type Answer,
  type Call,
  type Endpoint,
  graphError,
  graphServerError,
  graphTokenError,
  instagramServerError,
  instagramTokenError,
} from './answers.js';

/**
 * One row per fault. A row names the endpoints it touches and rewrites their answer; the handlers never know about
 * faults, so adding a row never means editing a network module.
 */
export interface FaultRow {
  name: string;
  /** Placeholder for the value after the colon (`slow:<ms>`); rows without it take no value. */
  argument?: { label: string; accepts(value: number): boolean };
  endpoints: readonly Endpoint[];
  effect: string;
  change(answer: Answer, call: Call, value: number): Answer | Promise<Answer>;
}

export interface ActiveFault {
  text: string;
  row: FaultRow;
  value: number;
}

const GRAPH: readonly Endpoint[] = [
  'facebook.me',
  'facebook.uploaded',
  'facebook.tagged',
  'facebook.reactions',
  'facebook.other',
];
const PHOTOS: readonly Endpoint[] = ['facebook.uploaded', 'facebook.tagged'];
const INSTAGRAM: readonly Endpoint[] = ['instagram.self', 'instagram.media', 'instagram.likes', 'instagram.other'];

/** Faults that reshape a good answer leave error answers alone, so they combine with error faults predictably. */
function editJson(answer: Answer, edit: (json: Record<string, unknown>) => Record<string, unknown>): Answer {
  if (answer.status !== 200 || typeof answer.json !== 'object' || answer.json === null) return answer;
  return { ...answer, json: edit(answer.json as Record<string, unknown>) };
}

function listOf(json: Record<string, unknown>): Record<string, unknown>[] {
  return Array.isArray(json['data']) ? (json['data'] as Record<string, unknown>[]) : [];
}

const GRAPH_LIMIT_MESSAGES: Record<number, string> = {
  4: '(#4) Application request limit reached',
  17: '(#17) User request limit reached',
  32: '(#32) Page request limit reached',
  613: '(#613) Calls to this api have exceeded the rate limit.',
};

const BAD_GATEWAY = '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>';
const HTML_ERROR_PAGE =
  '<!DOCTYPE html><html lang="es"><head><title>Error</title></head><body><h1>Lo sentimos, algo ha fallado.</h1>' +
  '<p>Estamos trabajando para solucionarlo lo antes posible.</p></body></html>';

export const FAULTS: readonly FaultRow[] = [
  {
    name: 'facebook-uploaded-500',
    endpoints: ['facebook.uploaded'],
    effect: 'uploaded photos answer HTTP 500 with Graph error code 1',
    change: () => graphServerError(),
  },
  {
    name: 'facebook-tagged-500',
    endpoints: ['facebook.tagged'],
    effect: 'tagged photos answer HTTP 500 with Graph error code 1',
    change: () => graphServerError(),
  },
  {
    name: 'facebook-me-500',
    endpoints: ['facebook.me'],
    effect: '/me answers HTTP 500 with Graph error code 1',
    change: () => graphServerError(),
  },
  {
    name: 'facebook-token-invalid',
    endpoints: GRAPH,
    effect: 'every Graph call answers HTTP 400 with error code 190, even with a good token',
    change: () => graphTokenError(),
  },
  {
    name: 'facebook-uploaded-502',
    endpoints: ['facebook.uploaded'],
    effect: 'uploaded photos answer HTTP 502 with a proxy HTML page',
    change: () => ({ status: 502, raw: BAD_GATEWAY, contentType: 'text/html; charset=utf-8' }),
  },
  {
    name: 'facebook-photos-html-200',
    endpoints: PHOTOS,
    effect: 'both photo lists answer HTTP 200 with an HTML error page instead of JSON',
    change: () => ({ status: 200, raw: HTML_ERROR_PAGE, contentType: 'text/html; charset=utf-8' }),
  },
  {
    name: 'facebook-photos-truncated',
    endpoints: PHOTOS,
    effect: 'both photo lists answer HTTP 200 with the JSON cut off halfway',
    change: (answer) => {
      const text = answer.raw === undefined ? (JSON.stringify(answer.json) ?? '') : String(answer.raw);
      return { ...answer, json: undefined, raw: text.slice(0, Math.floor(text.length / 2)) };
    },
  },
  {
    name: 'facebook-photos-error-code',
    argument: { label: '<code>', accepts: (code) => code in GRAPH_LIMIT_MESSAGES },
    endpoints: PHOTOS,
    effect: 'both photo lists answer HTTP 400 with Graph rate-limit error <code> (4, 17, 32 or 613)',
    change: (_answer, _call, code) => graphError(400, code, 'OAuthException', GRAPH_LIMIT_MESSAGES[code] as string),
  },
  {
    name: 'instagram-token-invalid',
    endpoints: INSTAGRAM,
    effect: 'every Instagram call answers HTTP 400 OAuthAccessTokenException, even with a good token',
    change: () => instagramTokenError(),
  },
  {
    name: 'instagram-no-media',
    endpoints: ['instagram.self', 'instagram.media'],
    effect: 'the media list is empty and the profile counts 0 media',
    change: (answer, call) =>
      editJson(answer, (json) => {
        if (call.endpoint === 'instagram.media') return { ...json, pagination: {}, data: [] };
        const data = json['data'] as Record<string, unknown>;
        return { ...json, data: { ...data, counts: { ...(data['counts'] as object), media: 0 } } };
      }),
  },
  {
    name: 'instagram-media-without-likes',
    endpoints: ['instagram.media', 'instagram.likes'],
    effect: 'every 2nd media (2nd, 4th, ...) has likes.count 0 and an empty likes list',
    change: (answer, call) =>
      editJson(answer, (json) => {
        if (call.endpoint === 'instagram.likes')
          return (call.mediaPosition ?? 1) % 2 === 0 ? { ...json, data: [] } : json;
        return {
          ...json,
          data: listOf(json).map((item, i) => (i % 2 === 1 ? { ...item, likes: { count: 0 } } : item)),
        };
      }),
  },
  {
    name: 'instagram-likes-fail-at',
    argument: { label: '<N>', accepts: (n) => n >= 1 },
    endpoints: ['instagram.likes'],
    effect: 'the likes call of the N-th media (1-based) answers HTTP 500 with an Instagram APIError',
    change: (answer, call, n) => (call.mediaPosition === n ? instagramServerError() : answer),
  },
  {
    name: 'slow',
    argument: { label: '<ms>', accepts: (ms) => ms <= 120_000 },
    endpoints: [...GRAPH, ...INSTAGRAM],
    effect: 'every API answer is delayed by the given milliseconds',
    change: async (answer, _call, ms) => {
      await sleep(ms);
      return answer;
    },
  },
];

export class FaultError extends Error {}

export function parseFaults(texts: readonly string[]): ActiveFault[] {
  return texts.map((text) => {
    const [name, value, ...rest] = text.trim().split(':');
    const row = FAULTS.find((candidate) => candidate.name === name);
    if (!row) throw new FaultError(`unknown fault "${text}"; known: ${FAULTS.map(faultLabel).join(', ')}`);
    if (!row.argument) {
      if (value !== undefined) throw new FaultError(`fault "${name}" takes no value`);
      return { text, row, value: 0 };
    }
    const number = Number(value);
    if (rest.length > 0 || !/^\d+$/.test(value ?? '') || !row.argument.accepts(number)) {
      throw new FaultError(`fault "${text}" needs a value: ${faultLabel(row)}`);
    }
    return { text, row, value: number };
  });
}

export function faultLabel(row: FaultRow): string {
  return row.argument ? `${row.name}:${row.argument.label}` : row.name;
}

export async function applyFaults(faults: readonly ActiveFault[], call: Call, answer: Answer): Promise<Answer> {
  let current = answer;
  for (const fault of faults) {
    if (fault.row.endpoints.includes(call.endpoint)) current = await fault.row.change(current, call, fault.value);
  }
  return current;
}
