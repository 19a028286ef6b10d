/*
 * Turns short texts such as `slow:250` into faults and applies them to the emulator's answers for
 * Facebook Graph and Instagram calls. parseFaults matches each text to a row of the FAULTS table
 * and checks its value; applyFaults then passes an answer through the chosen rows in order, each
 * receiving what the one before returned. Rows either replace the answer outright, reshape its
 * JSON through editJson, or rewrite its text through truncated and twentyMegabytes. Once an answer
 * is held as raw text instead of `json`, the rows that reshape JSON let it pass unchanged, so the
 * order of the faults can matter.
 */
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
import { avatarUrl } from './pictures.js';

/**
 * One row per fault. A row names the endpoints it touches and rewrites their answer; the handlers never know about
 * faults, so adding a row never means editing a network module.
 */
export interface FaultRow {
  /**
   * Matched exactly, case included, against the text before the first colon, so a name must hold
   * no colon. parseFaults takes the first match, so a second row with the same name would be
   * unreachable.
   */
  name: string;
  /** Placeholder for the value after the colon (`slow:<ms>`); rows without it take no value. */
  argument?: { label: string; accepts(value: number): boolean };
  /**
   * applyFaults calls `change` only for these endpoints. A row that lists several receives the
   * call, and can look at `call.endpoint` to pick the right edit.
   */
  endpoints: readonly Endpoint[];
  effect: string;
  /** `baseUrl` is the emulator's own address, for the pictures of people a fault adds. */
  change(answer: Answer, call: Call, value: number, baseUrl: string): Answer | Promise<Answer>;
}

/**
 * One parsed fault. `value` is 0 for a row without an argument; otherwise it is a whole number
 * that the row's `accepts` has already approved, so `change` need not check it again.
 */
export interface ActiveFault {
  text: string;
  row: FaultRow;
  value: number;
}

type Json = Record<string, unknown>;

const GRAPH: readonly Endpoint[] = [
  'facebook.me',
  'facebook.uploaded',
  'facebook.tagged',
  'facebook.reactions',
  'facebook.other',
];
const PHOTOS: readonly Endpoint[] = ['facebook.uploaded', 'facebook.tagged'];
const INSTAGRAM: readonly Endpoint[] = ['instagram.self', 'instagram.media', 'instagram.likes', 'instagram.other'];
const MEDIA: readonly Endpoint[] = ['instagram.media'];
const LIKES: readonly Endpoint[] = ['instagram.likes'];

/**
 * `typeof` gives 'object' for null and for arrays as well, so both are ruled out by hand;
 * otherwise a bare list would pass for an object with members.
 */
const isJson = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Anything but a list yields an empty list, and entries that are not objects are dropped, so
 * positions count objects only. The result is a new array holding the same objects, so changing an
 * item changes the answer it came from, while pushing to the array does not.
 */
const objects = (value: unknown): Json[] => (Array.isArray(value) ? value.filter(isJson) : []);

/**
 * Works for a whole answer and for a nested `reactions` object alike, since both keep their items
 * under `data`.
 */
function listOf(json: Json): Json[] {
  return objects(json['data']);
}

// The items a damaging fault changes: every third one from the second on, so that good items stand on either side.
const damaged = (index: number) => index % 3 === 1;

// Digits beyond 2^53 cannot pass through a JS number unrounded, so such an id is held as a marked string until the
// answer is written, and then unquoted in the raw text.
const BARE = '\u0000bare:';
const BARE_IN_TEXT = /"\\u0000bare:(\d+)"/g;

function withBareNumbers(answer: Answer): Answer {
  const text = JSON.stringify(answer.json);
  if (!text.includes('\\u0000bare:')) return answer;
  return { ...answer, json: undefined, raw: text.replace(BARE_IN_TEXT, '$1') };
}

// Faults that reshape a good answer leave error answers alone, so they combine with error faults predictably. The
// answer is copied first: the hand-written items of a data set are shared, and a fault never changes the data.
function editJson(answer: Answer, edit: (json: Json) => unknown): Answer {
  // Raw answers have no `json` and so stop here too: a JSON edit listed after a fault that cut or
  // padded the text has no effect.
  if (answer.status !== 200 || !isJson(answer.json)) return answer;
  // `edit` may change the clone in place or build a new object, but it must return the result, as
  // only the returned value is kept.
  return withBareNumbers({ ...answer, json: edit(structuredClone(answer.json)) });
}

/**
 * The keys are also the list of codes that `facebook-photos-error-code` accepts, so adding a code
 * here makes it usable at once.
 */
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
const TWENTY_MB = 20 * 1024 * 1024;

const badGateway = (): Answer => ({ status: 502, raw: BAD_GATEWAY, contentType: 'text/html; charset=utf-8' });
const htmlPage = (): Answer => ({ status: 200, raw: HTML_ERROR_PAGE, contentType: 'text/html; charset=utf-8' });

/**
 * Cuts whatever body the answer has, raw or JSON, and keeps its status, error answers included.
 * The cut counts string characters, not bytes: `{"data":[]}` has 11, so the first 5 remain,
 * `{"dat`. An answer with no body at all becomes an empty text.
 */
function truncated(answer: Answer): Answer {
  const text = answer.raw === undefined ? (JSON.stringify(answer.json) ?? '') : String(answer.raw);
  return { ...answer, json: undefined, raw: text.slice(0, Math.floor(text.length / 2)) };
}

// Still valid JSON: the bulk is one member nobody reads, so only the size of the answer is hostile.
function twentyMegabytes(answer: Answer): Answer {
  if (answer.status !== 200 || answer.json === undefined) return answer;
  const text = JSON.stringify(answer.json);
  // The padding goes in as a last member before the closing brace, so only a JSON object can take
  // it.
  if (!text.startsWith('{') || !text.endsWith('}')) return answer;
  // `repeat` throws on a negative count, hence the floor of 0 for a body already above the target.
  // The wrapper around the filler is not subtracted, so a padded body ends 13 characters above
  // TWENTY_MB, or 12 when it started as `{}`.
  const filler = 'x'.repeat(Math.max(0, TWENTY_MB - text.length));
  // An empty object has no member to separate from, and `{,"padding"` would not parse.
  const separator = text === '{}' ? '' : ',';
  return { ...answer, json: undefined, raw: `${text.slice(0, -1)}${separator}"padding":"${filler}"}` };
}

// ---------------------------------------------------------------------------------------------------------------
// Damaged items. Each family is one row per way of damaging, for each list of items it reaches.

type IdDamage = 'missing' | 'number' | 'object' | 'empty' | '17-digit-number';

/**
 * The keys become the last part of the row names and the texts end their `effect` sentences. The
 * Record type makes the compiler demand a text for each kind of damage.
 */
const ID_DAMAGES: Record<IdDamage, string> = {
  missing: 'without an id',
  number: 'with its id as a JSON number',
  object: 'with its id as an object',
  empty: 'with an empty text as its id',
  '17-digit-number': 'with its id as a 17-digit JSON number, beyond what a double holds exactly',
};

/**
 * Changes the item in place. For `number`, up to 15 digits are converted, as those stay below
 * 2^53; other ids become 4,000,000 plus the position. The 17-digit ids also depend on position
 * alone: position 4 gives 10000000000000005, an odd number above 2^53 that a double cannot hold.
 * BigInt keeps the sum exact, and items at the same position of two lists get the same id.
 */
function damageId(item: Json, damage: IdDamage, index: number): void {
  const id = item['id'];
  if (damage === 'missing') delete item['id'];
  else if (damage === 'number')
    item['id'] = typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : 4_000_000 + index;
  else if (damage === 'object') item['id'] = { value: id };
  else if (damage === 'empty') item['id'] = '';
  else item['id'] = BARE + String(10_000_000_000_000_001n + BigInt(index));
}

/** Where the items of one kind stand in an answer: one or more lists, each damaged on its own. */
interface ItemKind {
  /**
   * First part of the row names: `facebook-photo` yields `facebook-photo-id-missing`, so changing
   * it changes what parseFaults accepts.
   */
  prefix: string;
  what: string;
  endpoints: readonly Endpoint[];
  /**
   * Must return the objects that sit inside `json`, not copies, because idRows damages them in
   * place and then returns `json` itself.
   */
  lists(json: Json): Json[][];
}

const FACEBOOK_PHOTOS: ItemKind = {
  prefix: 'facebook-photo',
  what: 'photo of both photo lists',
  endpoints: PHOTOS,
  lists: (json) => [listOf(json)],
};
const FACEBOOK_REACTIONS: ItemKind = {
  prefix: 'facebook-reactor',
  what: 'reaction of every photo',
  endpoints: PHOTOS,
  // One list per photo, empty where a photo has no `reactions` object. Positions restart with each
  // list, so the second reaction of each photo is damaged, whatever the photo's own position.
  lists: (json) => listOf(json).map((photo) => (isJson(photo['reactions']) ? listOf(photo['reactions']) : [])),
};
const INSTAGRAM_MEDIA: ItemKind = {
  prefix: 'instagram-media',
  what: 'media of the recent media',
  endpoints: MEDIA,
  lists: (json) => [listOf(json)],
};
const INSTAGRAM_LIKERS: ItemKind = {
  prefix: 'instagram-liker',
  what: 'user of every likes list',
  endpoints: LIKES,
  lists: (json) => [listOf(json)],
};

/**
 * Makes one row for each key of ID_DAMAGES, so a new kind of damage reaches all four item kinds
 * without touching FAULTS.
 */
function idRows(kind: ItemKind): FaultRow[] {
  return (Object.keys(ID_DAMAGES) as IdDamage[]).map((damage) => ({
    name: `${kind.prefix}-id-${damage}`,
    endpoints: kind.endpoints,
    effect: `every third ${kind.what}, from the second on, comes ${ID_DAMAGES[damage]}`,
    change: (answer) =>
      editJson(answer, (json) => {
        for (const list of kind.lists(json)) {
          list.forEach((item, i) => {
            if (damaged(i)) damageId(item, damage, i);
          });
        }
        return json;
      }),
  }));
}

/**
 * Each key becomes the end of a row name. The addresses of one kind are handed out in turn to the
 * damaged items.
 */
const BAD_PICTURES = {
  javascript: { effect: 'a javascript: address', addresses: ['javascript:alert(document.cookie)'] },
  data: {
    effect: 'a data: address',
    addresses: [
      'data:image/svg+xml;base64,PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciIG9ubG9hZD0iYWxlcnQoMSkiLz4=',
    ],
  },
  'no-scheme': {
    effect: 'an address without a scheme (protocol-relative or relative, in turn)',
    addresses: ['//rastreo.example/pixel.gif', 'imagenes/perfil.jpg'],
  },
} as const;

type BadPicture = keyof typeof BAD_PICTURES;

/**
 * Makes one row per kind of bad address. The networks differ in where pictures stand: Facebook has
 * them on photos and on the reactions nested within, Instagram on media and on likers, which
 * arrive from two endpoints.
 */
function pictureRows(network: 'facebook' | 'instagram'): FaultRow[] {
  return (Object.keys(BAD_PICTURES) as BadPicture[]).map((kind) => {
    const { effect, addresses } = BAD_PICTURES[kind];
    // Damaged positions are 1, 4, 7, so dividing by 3 numbers them 0, 1, 2. With the two
    // `no-scheme` addresses, position 1 gets the first, 4 the second and 7 the first again.
    const bad = (index: number) => addresses[Math.floor(index / 3) % addresses.length] as string;
    if (network === 'facebook') {
      return {
        name: `facebook-picture-${kind}`,
        endpoints: PHOTOS,
        effect: `every third photo's picture and every third reaction's pic_small, from the second on, is ${effect}`,
        change: (answer: Answer) =>
          editJson(answer, (json) => {
            // Photos and reactions are counted separately: a photo whose own picture stays good
            // can still have reactions with bad ones.
            listOf(json).forEach((photo, i) => {
              if (damaged(i)) photo['picture'] = bad(i);
              if (!isJson(photo['reactions'])) return;
              listOf(photo['reactions']).forEach((reaction, k) => {
                if (damaged(k)) reaction['pic_small'] = bad(k);
              });
            });
            return json;
          }),
      };
    }
    return {
      name: `instagram-picture-${kind}`,
      endpoints: [...MEDIA, ...LIKES],
      effect: `every third media's images and every third liker's profile_picture, from the second on, is ${effect}`,
      change: (answer: Answer, call: Call) =>
        editJson(answer, (json) => {
          listOf(json).forEach((item, i) => {
            if (!damaged(i)) return;
            // The row serves both endpoints, and only the call tells whether the items of `data`
            // are likers or media.
            if (call.endpoint === 'instagram.likes') item['profile_picture'] = bad(i);
            else if (isJson(item['images'])) {
              // All image sizes of one media get the same bad address, so choosing another size
              // does not avoid it.
              for (const image of Object.values(item['images'])) if (isJson(image)) image['url'] = bad(i);
            }
          });
          return json;
        }),
    };
  });
}

// Display names that are markup, emoji and entities at once; an app must store and show them as the literal text.
export const HOSTILE_NAMES = [
  '<img src=x onerror="alert(document.domain)">',
  'Zoë 😀👍🏽 <b>Ñandú</b> &amp; "Cía" </div><script>alert(1)</script>',
] as const;

/**
 * Paired by position with HOSTILE_NAMES, as are the Instagram ids below, so the lists must keep
 * equal lengths. The ids are fixed, so the same two people appear on each photo or likes list that
 * gets them.
 */
export const HOSTILE_FACEBOOK_IDS = ['100066600000001', '100066600000002'] as const;
export const HOSTILE_INSTAGRAM_IDS = ['4006660000001', '4006660000002'] as const;

// ---------------------------------------------------------------------------------------------------------------

export const FAULTS: readonly FaultRow[] = [
  {
    name: 'facebook-uploaded-500',
    endpoints: ['facebook.uploaded'],
    effect: 'uploaded photos answer HTTP 500 with Graph error code 1',
    // Ignores the answer it is given, so it also overrides whatever earlier faults did to it.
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
    change: () => badGateway(),
  },
  {
    name: 'facebook-photos-html-200',
    endpoints: PHOTOS,
    effect: 'both photo lists answer HTTP 200 with an HTML error page instead of JSON',
    change: () => htmlPage(),
  },
  {
    name: 'facebook-photos-truncated',
    endpoints: PHOTOS,
    effect: 'both photo lists answer HTTP 200 with the JSON cut off halfway',
    change: (answer) => truncated(answer),
  },
  {
    name: 'facebook-photos-error-code',
    argument: { label: '<code>', accepts: (code) => code in GRAPH_LIMIT_MESSAGES },
    endpoints: PHOTOS,
    effect: 'both photo lists answer HTTP 400 with Graph rate-limit error <code> (4, 17, 32 or 613)',
    // The lookup finds a message because parseFaults has let through only codes that are keys of
    // the table.
    change: (_answer, _call, code) => graphError(400, code, 'OAuthException', GRAPH_LIMIT_MESSAGES[code] as string),
  },
  {
    name: 'facebook-photos-no-data',
    endpoints: PHOTOS,
    effect: 'both photo lists answer HTTP 200 with the paging but no data member',
    change: (answer) => editJson(answer, (json) => ({ paging: json['paging'] ?? {} })),
  },
  {
    name: 'facebook-photos-data-not-list',
    endpoints: PHOTOS,
    effect: 'both photo lists answer with data as an object keyed by position instead of a list',
    // The items survive but `data` is no longer an array: `[a, b]` becomes `{"0": a, "1": b}`. A
    // later fault that reads the list through listOf then finds it empty.
    change: (answer) =>
      editJson(answer, (json) => ({ ...json, data: Object.fromEntries(listOf(json).map((p, i) => [String(i), p])) })),
  },
  ...idRows(FACEBOOK_PHOTOS),
  ...idRows(FACEBOOK_REACTIONS),
  {
    name: 'facebook-reactions-wrong-shape',
    endpoints: PHOTOS,
    effect:
      'from the second photo on, reactions is a bare list on every third photo and carries data as an object on the photo after it',
    change: (answer) =>
      editJson(answer, (json) => {
        // Positions 1, 4, 7 get the bare list and 2, 5, 8 the object; 0, 3, 6 stay good. A photo
        // at position 2 with three reactions ends up with `{ data: { total_count: 3 } }`.
        listOf(json).forEach((photo, i) => {
          const reactions = photo['reactions'];
          if (!isJson(reactions)) return;
          if (i % 3 === 1) photo['reactions'] = reactions['data'];
          else if (i % 3 === 2) photo['reactions'] = { data: { total_count: listOf(reactions).length } };
        });
        return json;
      }),
  },
  {
    name: 'facebook-names-html-emoji',
    endpoints: PHOTOS,
    effect: 'every photo with reactions gets two more, by people whose names are HTML with emoji (HOSTILE_NAMES)',
    change: (answer, _call, _value, baseUrl) =>
      editJson(answer, (json) => {
        for (const photo of listOf(json)) {
          const reactions = photo['reactions'];
          // Pushes onto the array inside the cloned answer. Going through listOf would add to a
          // filtered copy and leave the answer as it was.
          if (!isJson(reactions) || !Array.isArray(reactions['data'])) continue;
          HOSTILE_FACEBOOK_IDS.forEach((id, k) =>
            (reactions['data'] as unknown[]).push({
              id,
              pic_small: avatarUrl(baseUrl, id, 'XX', 50),
              name: HOSTILE_NAMES[k],
              type: k === 0 ? 'LIKE' : 'LOVE',
            }),
          );
        }
        return json;
      }),
  },
  ...pictureRows('facebook'),
  {
    name: 'facebook-photos-20mb',
    endpoints: PHOTOS,
    effect: 'both photo lists answer a valid JSON body of 20 MB, the bulk in a member the app does not read',
    change: (answer) => twentyMegabytes(answer),
  },
  {
    name: 'instagram-token-invalid',
    endpoints: INSTAGRAM,
    effect: 'every Instagram call answers HTTP 400 OAuthAccessTokenException, even with a good token',
    change: () => instagramTokenError(),
  },
  {
    name: 'instagram-likes-token-invalid',
    endpoints: LIKES,
    effect: 'every likes call answers HTTP 400 OAuthAccessTokenException, as when the token is revoked mid-harvest',
    change: () => instagramTokenError(),
  },
  {
    name: 'instagram-no-media',
    endpoints: ['instagram.self', 'instagram.media'],
    effect: 'the media list is empty and the profile counts 0 media',
    change: (answer, call) =>
      editJson(answer, (json) => {
        // Both endpoints must change together, or the profile would still count media that the
        // list does not show.
        if (call.endpoint === 'instagram.media') return { ...json, pagination: {}, data: [] };
        const data = json['data'] as Json;
        return { ...json, data: { ...data, counts: { ...(data['counts'] as object), media: 0 } } };
      }),
  },
  {
    name: 'instagram-media-without-likes',
    endpoints: ['instagram.media', 'instagram.likes'],
    effect: 'every 2nd media (2nd, 4th, ...) has likes.count 0 and an empty likes list',
    change: (answer, call) =>
      editJson(answer, (json) => {
        // `mediaPosition` counts from 1 while the list index below counts from 0, so an even
        // position and an odd index mean the same media, such as position 2 and index 1. A call
        // without a position is taken as 1 and keeps its likes.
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
    endpoints: LIKES,
    effect: 'the likes call of the N-th media (1-based) answers HTTP 500 with an Instagram APIError',
    // The value is compared with the 1-based position, so `accepts` refuses 0. A call without a
    // position matches no value and passes unchanged.
    change: (answer, call, n) => (call.mediaPosition === n ? instagramServerError() : answer),
  },
  {
    name: 'instagram-media-500',
    endpoints: MEDIA,
    effect: 'the recent media answer HTTP 500 with an Instagram APIError',
    change: () => instagramServerError(),
  },
  {
    name: 'instagram-media-502',
    endpoints: MEDIA,
    effect: 'the recent media answer HTTP 502 with a proxy HTML page',
    change: () => badGateway(),
  },
  {
    name: 'instagram-media-html-200',
    endpoints: MEDIA,
    effect: 'the recent media answer HTTP 200 with an HTML error page instead of JSON',
    change: () => htmlPage(),
  },
  {
    name: 'instagram-likes-html-200',
    endpoints: LIKES,
    effect: 'every likes call answers HTTP 200 with an HTML error page instead of JSON',
    change: () => htmlPage(),
  },
  {
    name: 'instagram-media-truncated',
    endpoints: MEDIA,
    effect: 'the recent media answer HTTP 200 with the JSON cut off halfway',
    change: (answer) => truncated(answer),
  },
  {
    name: 'instagram-likes-truncated',
    endpoints: LIKES,
    effect: 'every likes call answers HTTP 200 with the JSON cut off halfway',
    change: (answer) => truncated(answer),
  },
  {
    name: 'instagram-media-no-data',
    endpoints: MEDIA,
    effect: 'the recent media answer HTTP 200 with pagination and meta but no data member',
    // Builds a new object from the named members only. One that was absent becomes undefined,
    // which JSON.stringify leaves out of the text.
    change: (answer) => editJson(answer, ({ pagination, meta }) => ({ pagination, meta })),
  },
  {
    name: 'instagram-likes-no-data',
    endpoints: LIKES,
    effect: 'every likes call answers HTTP 200 with meta but no data member',
    change: (answer) => editJson(answer, ({ meta }) => ({ meta })),
  },
  {
    name: 'instagram-media-data-not-list',
    endpoints: MEDIA,
    effect: 'the recent media answer with data as an object keyed by position instead of a list',
    change: (answer) =>
      editJson(answer, (json) => ({ ...json, data: Object.fromEntries(listOf(json).map((m, i) => [String(i), m])) })),
  },
  {
    name: 'instagram-likes-data-not-list',
    endpoints: LIKES,
    effect: 'every likes call answers with data as an object keyed by position instead of a list',
    change: (answer) =>
      editJson(answer, (json) => ({ ...json, data: Object.fromEntries(listOf(json).map((u, i) => [String(i), u])) })),
  },
  ...idRows(INSTAGRAM_MEDIA),
  ...idRows(INSTAGRAM_LIKERS),
  {
    name: 'instagram-likes-wrong-shape',
    endpoints: [...MEDIA, ...LIKES],
    effect:
      'every media carries likes as a text, and every third liker from the second on comes as a bare [id, name] list',
    change: (answer, call) =>
      editJson(answer, (json) => {
        if (call.endpoint === 'instagram.media') {
          return { ...json, data: listOf(json).map((item) => ({ ...item, likes: 'muchos' })) };
        }
        // Damaged users turn into arrays, which listOf filters out. A later fault that rebuilds
        // the list from listOf, such as `instagram-names-html-emoji`, therefore drops them.
        const data = listOf(json).map((user, i) => (damaged(i) ? [user['id'], user['full_name']] : user));
        return { ...json, data };
      }),
  },
  {
    name: 'instagram-names-html-emoji',
    endpoints: LIKES,
    effect: 'every likes list gets two more users whose full names are HTML with emoji (HOSTILE_NAMES)',
    change: (answer, _call, _value, baseUrl) =>
      editJson(answer, (json) => {
        const hostile = HOSTILE_INSTAGRAM_IDS.map((id, k) => ({
          id,
          username: `nombre.hostil.${k + 1}`,
          full_name: HOSTILE_NAMES[k],
          profile_picture: avatarUrl(baseUrl, id, 'XX', 150),
        }));
        // Rebuilds `data` instead of pushing to it, so a likes answer whose list is empty or
        // missing still gets the two users.
        return { ...json, data: [...listOf(json), ...hostile] };
      }),
  },
  ...pictureRows('instagram'),
  {
    name: 'instagram-media-20mb',
    endpoints: MEDIA,
    effect: 'the recent media answer a valid JSON body of 20 MB, the bulk in a member the app does not read',
    change: (answer) => twentyMegabytes(answer),
  },
  {
    name: 'slow',
    argument: { label: '<ms>', accepts: (ms) => ms <= 120_000 },
    endpoints: [...GRAPH, ...INSTAGRAM],
    effect: 'every API answer is delayed by the given milliseconds',
    change: async (answer, _call, ms) => {
      // applyFaults waits for each row before the next, so repeated delays add up: `slow:100` and
      // `slow:200` together take at least 300 ms.
      await sleep(ms);
      return answer;
    },
  },
];

/**
 * A class of its own lets a caller tell a mistyped fault from other errors.
 */
export class FaultError extends Error {}

/**
 * Keeps the order of the texts, which is the order of application, and keeps repeats. The first
 * bad text throws, so no partial list is returned; an empty input gives an empty list.
 */
export function parseFaults(texts: readonly string[]): ActiveFault[] {
  return texts.map((text) => {
    // Only the split ignores outer spaces; the ActiveFault keeps `text` as it was given. Parts
    // after a second colon land in `rest`, so `slow:1:2` is refused further down.
    const [name, value, ...rest] = text.trim().split(':');
    const row = FAULTS.find((candidate) => candidate.name === name);
    if (!row) throw new FaultError(`unknown fault "${text}"; known: ${FAULTS.map(faultLabel).join(', ')}`);
    if (!row.argument) {
      // A trailing colon counts as a value, since the split then gives an empty text and not
      // undefined: `facebook-me-500:` is refused.
      if (value !== undefined) throw new FaultError(`fault "${name}" takes no value`);
      return { text, row, value: 0 };
    }
    // Number alone is too lenient, as it reads an empty text as 0 and also takes `1e3` or `-5`.
    // The digits-only test below refuses these, and `accepts` runs only after it has passed.
    const number = Number(value);
    if (rest.length > 0 || !/^\d+$/.test(value ?? '') || !row.argument.accepts(number)) {
      throw new FaultError(`fault "${text}" needs a value: ${faultLabel(row)}`);
    }
    return { text, row, value: number };
  });
}

/**
 * Gives the form a user types, such as `slow:<ms>`, and serves both error messages of parseFaults
 * that show how faults are written.
 */
export function faultLabel(row: FaultRow): string {
  return row.argument ? `${row.name}:${row.argument.label}` : row.name;
}

/**
 * With no matching fault the very same answer object comes back. A row that throws or rejects ends
 * the whole call, and later rows do not run.
 */
export async function applyFaults(
  faults: readonly ActiveFault[],
  call: Call,
  answer: Answer,
  baseUrl: string,
): Promise<Answer> {
  let current = answer;
  // Must run one after another, as each row works on the previous result. Padding and then
  // truncating photos gives about 10 MB of broken JSON; in the other order the padding finds no
  // `json` and leaves the short text alone.
  for (const fault of faults) {
    if (fault.row.endpoints.includes(call.endpoint)) {
      current = await fault.row.change(current, call, fault.value, baseUrl);
    }
  }
  return current;
}
