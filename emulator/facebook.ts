/*
 * Serves an imitation of Facebook's login dialog and a small part of the Graph API from a Fastify
 * app, with its data taken from the shared emulator state. The consent callbacks issue a token
 * with scopes, and Graph requests must present that token, except for profile pictures. A Graph
 * path is first stripped of its version, then matched to a handler, which parses the `fields`
 * text, checks the names, cuts a page and builds JSON from the chosen fields. Bad fields are
 * reported by throwing an error that already holds the finished answer, and the route turns it
 * back into a normal response. Paging links are built to return to the same routes with the same
 * version and fields.
 */
import type { FastifyInstance } from 'fastify';
import {
  type Answer,
  type Call,
  cursor,
  cursorIndex,
  graphError,
  graphTokenError,
  ok,
  positiveInt,
  RawItem,
  withInserts,
} from './answers.js';
import { type FacebookPhoto, type FacebookReaction, initialsOf } from './data.js';
import { type ConsentFlow, firstValues, isLoopbackHttp, type Params, parseUrl, registerConsent } from './oauth.js';
import { avatarUrl } from './pictures.js';
import { type EmulatorContext, issueToken } from './state.js';

const PERMISSION_LABELS: Record<string, string> = {
  public_profile: 'Tu perfil público (nombre y foto de perfil)',
  user_photos: 'Tus fotos',
  user_gender: 'Tu sexo',
  email: 'Tu dirección de correo electrónico',
  user_friends: 'Tu lista de amigos',
};

/**
 * Splits on commas and whitespace alike, so "user_photos, email" gives ['user_photos', 'email']. A
 * missing or blank scope falls back to public_profile. Both the consent page and the issued token
 * use this, so what the page lists is what the token holds.
 */
const scopesOf = (scope: string | undefined): string[] => {
  const scopes = (scope ?? '').split(/[\s,]+/).filter(Boolean);
  return scopes.length > 0 ? scopes : ['public_profile'];
};

const NINETY_DAYS_S = 90 * 24 * 3600;

/**
 * The callbacks read ctx when they are called, not when the flow is built, so later changes to the
 * user or base URL show up without registering again.
 */
function consentFlow(ctx: EmulatorContext): ConsentFlow {
  return {
    network: 'Facebook',
    // Returns undefined when the request is acceptable, otherwise the first problem found, in the
    // order client id, response type, redirect URI.
    check(params) {
      if (params['client_id'] !== ctx.config.facebookAppId) {
        return {
          reason: 'El identificador de la aplicación (client_id) no es válido.',
          detail: params['client_id'] ?? '',
        };
      }
      if (params['response_type'] !== 'token') {
        return { reason: 'Este emulador solo admite response_type=token.', detail: params['response_type'] ?? '' };
      }
      const redirect = parseUrl(params['redirect_uri']);
      // A redirect with a fragment is refused, because OAuth's implicit flow returns its result in
      // the fragment. When appOrigins is set, the origin must match an entry exactly, including
      // scheme and port, and an empty list allows nothing. Without it, the decision falls to
      // isLoopbackHttp.
      const allowed =
        redirect !== undefined &&
        (redirect.protocol === 'http:' || redirect.protocol === 'https:') &&
        redirect.hash === '' &&
        (ctx.config.appOrigins ? ctx.config.appOrigins.includes(redirect.origin) : isLoopbackHttp(redirect));
      if (!allowed) {
        return {
          reason: 'La URL de redirección (redirect_uri) no está permitida para esta aplicación.',
          detail: params['redirect_uri'] ?? '',
        };
      }
      return undefined;
    },
    page(params) {
      const { user } = ctx.state.facebook;
      return {
        network: 'Facebook',
        prefix: 'fb',
        heading: `${ctx.config.appName} solicita acceso a tu cuenta de Facebook`,
        who: {
          name: user.name,
          detail: 'Tu cuenta de Facebook',
          picture: avatarUrl(ctx.state.baseUrl, user.id, initialsOf(user.name), 96),
        },
        permissions: scopesOf(params['scope']).map((scope) => ({
          scope,
          label: PERMISSION_LABELS[scope] ?? 'Permiso adicional',
        })),
        formAction: '/facebook/dialog/oauth/confirm',
        hidden: pick(params, ['client_id', 'redirect_uri', 'response_type', 'scope', 'state']),
        acceptLabel: `Continuar como ${user.name}`,
      };
    },
    // Expiry is given in two forms, both as strings: data_access_expiration_time is an absolute
    // Unix time in seconds, expires_in a duration. The caller's state is handed back unchanged so
    // it can match the reply to its request.
    accept(params) {
      return {
        access_token: issueToken(ctx.state, 'facebook', scopesOf(params['scope'])),
        data_access_expiration_time: String(Math.floor(Date.now() / 1000) + NINETY_DAYS_S),
        expires_in: '5183999',
        state: params['state'],
      };
    },
    cancel(params) {
      return { error: 'access_denied', error_reason: 'user_denied', state: params['state'] };
    },
  };
}

/**
 * Copies just the keys that are present; an empty string counts as present. Skipping undefined
 * matters for query strings, where URLSearchParams would write it out as the text "undefined".
 */
function pick(params: Params, keys: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of keys) if (params[key] !== undefined) out[key] = params[key];
  return out;
}

// ---------------------------------------------------------------------------------------------------------------
// Graph field syntax: `id,picture,reactions.limit(9999){id,pic_small,name,type}`.

export interface FieldRequest {
  name: string;
  /**
   * Raw argument text by modifier name: `.limit(5)` gives { limit: '5' }. If a modifier is
   * repeated, the last one wins.
   */
  modifiers: Record<string, string>;
  /**
   * Stays undefined when no braces were given, which lets the consumer apply its own default
   * fields.
   */
  fields?: FieldRequest[];
}

/**
 * Carries a complete Graph answer up through nested parsing and building code to the /graph route,
 * the one place that catches it.
 */
class GraphFailure extends Error {
  constructor(readonly answer: Answer) {
    super('graph failure');
  }
}

/**
 * Builds the error without throwing it; the caller has to throw.
 */
const nonexisting = (field: string, node: string) =>
  new GraphFailure(
    graphError(
      400,
      100,
      'OAuthException',
      `(#100) Tried accessing nonexisting field (${field}) on node type (${node})`,
    ),
  );

/**
 * Recursive descent over one shared position `i`. For example, `id,reactions.limit(5){id,name}`
 * becomes two requests: id with no modifiers, and reactions with { limit: '5' } and the sub-fields
 * id and name. Each list needs at least one name, so empty text and a trailing comma both fail.
 */
export function parseFields(source: string): FieldRequest[] {
  // Whitespace is dropped first, so the position in a syntax error counts characters of the
  // stripped text, which is also the text quoted.
  const text = source.replace(/\s+/g, '');
  let i = 0;
  const fail = (): never => {
    throw new GraphFailure(graphError(400, 100, 'OAuthException', `Syntax error at character ${i}: ${text}`));
  };
  const name = (): string => {
    const match = /^[A-Za-z_][A-Za-z0-9_]*/.exec(text.slice(i));
    // The `return` is needed for type checking: without it `match` would still count as possibly
    // null below.
    if (!match) return fail();
    i += match[0].length;
    return match[0];
  };
  const list = (): FieldRequest[] => {
    const items: FieldRequest[] = [];
    for (;;) {
      const item: FieldRequest = { name: name(), modifiers: {} };
      // Modifiers and a brace block may follow a name in any order and number; a later block
      // replaces an earlier one.
      while (text[i] === '.' || text[i] === '{') {
        if (text[i++] === '.') {
          const key = name();
          // The argument ends at the first closing parenthesis, so it cannot itself contain one.
          const close = text.indexOf(')', i);
          if (text[i] !== '(' || close < 0) fail();
          item.modifiers[key] = text.slice(i + 1, close);
          i = close + 1;
        } else {
          item.fields = list();
          if (text[i++] !== '}') fail();
        }
      }
      items.push(item);
      if (text[i] !== ',') return items;
      i++;
    }
  };
  const fields = list();
  // The outer list stops at the first character it cannot use, so leftover text such as the brace
  // in `id}` is caught here.
  if (i !== text.length) fail();
  return fields;
}

/**
 * Turns parsed fields back into text for a `next` link. Modifiers are written before the braces,
 * so `reactions{id}.limit(5)` comes out as `reactions.limit(5){id}`, which parses to the same
 * request.
 */
function fieldsText(fields: FieldRequest[]): string {
  return fields
    .map(({ name, modifiers, fields: sub }) => {
      const mods = Object.entries(modifiers).map(([key, value]) => `.${key}(${value})`);
      return name + mods.join('') + (sub ? `{${fieldsText(sub)}}` : '');
    })
    .join(',');
}

// ---------------------------------------------------------------------------------------------------------------
// Graph API

const REACTION_FIELDS = new Set(['id', 'name', 'type', 'pic_small', 'pic', 'pic_square', 'pic_large', 'profile_type']);
/**
 * These sets list the names a request may use. A name outside them fails the whole request, while
 * a known name without a value is merely left out of the item.
 */
const PHOTO_FIELDS = new Set(['id', 'picture', 'created_time', 'name', 'reactions']);
const USER_FIELDS = new Set(['id', 'name', 'first_name', 'last_name', 'short_name', 'gender', 'picture']);

/**
 * Looks at one level only; the names nested under `reactions` are checked in reactionsConnection.
 */
function checkFields(fields: FieldRequest[], known: Set<string>, node: string): void {
  for (const field of fields) if (!known.has(field.name)) throw nonexisting(field.name, node);
}

/**
 * `path` must start with a slash and already include the version, as in `/v1.0/me/photos`.
 * URLSearchParams takes care of escaping the values.
 */
function graphUrl(ctx: EmulatorContext, path: string, query: Record<string, string>): string {
  return `${ctx.state.baseUrl}/graph${path}?${new URLSearchParams(query)}`;
}

/**
 * Expects names already passed through checkFields, since unknown ones are silently ignored here.
 * Keys come out in the order requested.
 */
function reactionJson(
  ctx: EmulatorContext,
  reaction: FacebookReaction,
  fields: FieldRequest[],
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const picture = (size: number) => avatarUrl(ctx.state.baseUrl, reaction.id, initialsOf(reaction.name), size);
  for (const { name } of fields) {
    if (name === 'id' || name === 'name' || name === 'type') out[name] = reaction[name];
    else if (name === 'pic_small') out[name] = reaction.picSmall;
    else if (name === 'pic' || name === 'pic_square') out[name] = picture(name === 'pic' ? 100 : 50);
    else if (name === 'pic_large') out[name] = picture(200);
    else if (name === 'profile_type') out[name] = 'user';
  }
  return out;
}

interface Page<T> {
  items: T[];
  paging?: Record<string, unknown>;
}

/** Cursor paging as Graph does it: no paging member on an empty page, `next` only while more remain. */
function page<T>(all: T[], limit: number, after: string | undefined, nextUrl: (after: string) => string): Page<T> {
  // `after` names the last item already delivered, so the page starts one past it; without a
  // usable cursor, -1 + 1 gives 0. With 60 items and a limit of 25, the first page covers 0 to 24,
  // and a cursor for index 24 starts the next at 25.
  const start = (cursorIndex(after) ?? -1) + 1;
  const items = all.slice(start, start + limit);
  if (items.length === 0) return { items };
  const last = cursor(start + items.length - 1);
  const paging: Record<string, unknown> = { cursors: { before: cursor(start), after: last } };
  // A page that ends exactly at the end gets no link: for 50 items, the second page of 25 gives 25
  // + 25 = 50, which is not below 50.
  if (start + items.length < all.length) paging['next'] = nextUrl(last);
  return { items, paging };
}

/**
 * Builds the reactions embedded in a photo, from the first one on. Its `next` link leads to the
 * photo's own reactions path, where reactionsAnswer continues with the same fields and limit.
 */
function reactionsConnection(
  ctx: EmulatorContext,
  photo: FacebookPhoto,
  request: FieldRequest,
  token: string,
  versionPath: string,
): Record<string, unknown> {
  const fields = request.fields ?? parseFields('id,name,type');
  checkFields(fields, REACTION_FIELDS, 'Reaction');
  const limit = positiveInt(request.modifiers['limit'], 25);
  const { items, paging } = page(photo.reactions, limit, undefined, (after) =>
    graphUrl(ctx, `${versionPath}/${photo.id}/reactions`, {
      access_token: token,
      fields: fieldsText(fields),
      limit: String(limit),
      after,
    }),
  );
  const connection: Record<string, unknown> = { data: items.map((r) => reactionJson(ctx, r, fields)), paging };
  if (request.modifiers['summary'] !== undefined) {
    // The total covers every reaction, not just this page: 40 reactions with a limit of 25 give 25
    // entries and a total_count of 40.
    connection['summary'] = { total_count: photo.reactions.length, viewer_reaction: 'NONE' };
  }
  return connection;
}

function photoJson(
  ctx: EmulatorContext,
  photo: FacebookPhoto,
  fields: FieldRequest[],
  token: string,
  versionPath: string,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const field of fields) {
    if (field.name === 'id' || field.name === 'picture') out[field.name] = photo[field.name];
    else if (field.name === 'created_time') out['created_time'] = photo.createdTime;
    else if (field.name === 'name' && photo.name !== undefined) out['name'] = photo.name;
    // Graph leaves an empty connection out entirely, and apps must cope with that.
    else if (field.name === 'reactions' && photo.reactions.length > 0) {
      out['reactions'] = reactionsConnection(ctx, photo, field, token, versionPath);
    }
  }
  return out;
}

interface GraphRequest {
  ctx: EmulatorContext;
  query: Params;
  token: string;
  scopes: string[];
  /**
   * Either empty or a slash plus version, such as `/v1.0`, so it can be put straight in front of a
   * path.
   */
  versionPath: string;
}

function isSelf(ctx: EmulatorContext, node: string): boolean {
  return node === 'me' || node === ctx.state.facebook.user.id;
}

function unsupportedGet(node: string): Answer {
  return graphError(
    400,
    100,
    'GraphMethodException',
    `Unsupported get request. Object with ID '${node}' does not exist, cannot be loaded due to missing permissions, ` +
      'or does not support this operation. Please read the Graph API documentation at ' +
      'https://developers.facebook.com/docs/graph-api',
  );
}

/**
 * Answers with the name when no fields are asked for, plus the id that is added at the end.
 */
function userAnswer({ ctx, query }: GraphRequest): Answer {
  const { user } = ctx.state.facebook;
  const fields = parseFields(query['fields'] ?? 'name');
  checkFields(fields, USER_FIELDS, 'User');
  const out: Record<string, unknown> = {};
  for (const { name } of fields) {
    if (name === 'id' || name === 'name' || name === 'gender') out[name] = user[name];
    else if (name === 'first_name') out[name] = user.firstName;
    else if (name === 'last_name') out[name] = user.lastName;
    else if (name === 'short_name') out[name] = user.firstName;
    else if (name === 'picture') out[name] = pictureData(ctx, user.id, 50);
  }
  // Graph always closes with the id, requested or not.
  out['id'] = user.id;
  return ok(out);
}

function photosAnswer(request: GraphRequest, node: string, list: 'uploaded' | 'tagged'): Answer {
  const { ctx, query, token, versionPath } = request;
  const fields = parseFields(query['fields'] ?? 'created_time,name,id');
  // Runs before the permission test, so a bad field name is an error even for a token without
  // user_photos.
  checkFields(fields, PHOTO_FIELDS, 'Photo');
  // Without the permission Graph does not refuse; it just shows nothing.
  if (!request.scopes.includes('user_photos')) return ok({ data: [] });
  const facebook = ctx.state.facebook;
  // Paging runs over the merged list, so inserted items count towards the limit and shift the
  // cursors. RawItem entries are later output as they are, without field selection.
  const all = withInserts(facebook[list], facebook.extras[list]);
  const limit = positiveInt(query['limit'], 25);
  // The link repeats the query's own fields and type, so the next page reads the same list in the
  // same shape; parameters that were absent stay absent and get the same defaults again.
  const { items, paging } = page(all, limit, query['after'], (after) =>
    graphUrl(ctx, `${versionPath}/${node}/photos`, {
      ...pick(query, ['access_token', 'fields', 'type']),
      limit: String(limit),
      after,
    }),
  );
  const data = items.map((item) =>
    item instanceof RawItem ? item.json : photoJson(ctx, item, fields, token, versionPath),
  );
  return ok(paging ? { data, paging } : { data });
}

function reactionsAnswer(request: GraphRequest, photoId: string): Answer {
  const { ctx, query, token, versionPath } = request;
  const facebook = ctx.state.facebook;
  const photo = [...facebook.uploaded, ...facebook.tagged].find((p) => p.id === photoId);
  // An unknown photo and a missing permission give the same answer, and both are settled before
  // the fields are parsed.
  if (!photo || !request.scopes.includes('user_photos')) return unsupportedGet(photoId);
  const fields = parseFields(query['fields'] ?? 'id,name,type');
  checkFields(fields, REACTION_FIELDS, 'Reaction');
  const limit = positiveInt(query['limit'], 25);
  const { items, paging } = page(photo.reactions, limit, query['after'], (after) =>
    graphUrl(ctx, `${versionPath}/${photoId}/reactions`, {
      access_token: token,
      fields: fieldsText(fields),
      limit: String(limit),
      after,
    }),
  );
  const data = items.map((r) => reactionJson(ctx, r, fields));
  return ok(paging ? { data, paging } : { data });
}

const PICTURE_SIZES: Record<string, number> = { small: 50, square: 50, album: 50, normal: 100, large: 200 };

/**
 * Resolves `me` to the signed-in user and looks up other ids among the known people. An id found
 * in neither still gets a picture, with no initials and is_silhouette set to true.
 */
function pictureData(ctx: EmulatorContext, node: string, size: number) {
  const { user, people } = ctx.state.facebook;
  const id = node === 'me' ? user.id : node;
  const name = id === user.id ? user.name : people.find((p) => p.id === id)?.name;
  // Only ids of 1 to 20 digits go into the picture URL; other text from the request path is
  // replaced by `unknown`.
  const url = avatarUrl(
    ctx.state.baseUrl,
    /^[0-9]{1,20}$/.test(id) ? id : 'unknown',
    name ? initialsOf(name) : '',
    size,
  );
  return { data: { height: size, is_silhouette: name === undefined, url, width: size } };
}

/**
 * An explicit width takes precedence over the named type, and the result is capped: width=2000
 * gives 1080, while type=large alone gives 200. The default reply is a redirect to the image; JSON
 * is returned only when redirect is `0` or `false`.
 */
function pictureAnswer(ctx: EmulatorContext, node: string, query: Params): Answer {
  const size = positiveInt(query['width'], PICTURE_SIZES[query['type'] ?? 'small'] ?? 50);
  const picture = pictureData(ctx, node, Math.min(size, 1080));
  if (query['redirect'] === '0' || query['redirect'] === 'false') return ok(picture);
  return { status: 302, raw: '', contentType: 'text/plain; charset=utf-8', headers: { location: picture.data.url } };
}

/**
 * Picks the call description and the handler without running the handler. The caller therefore
 * knows which endpoint was addressed even when the token is then rejected.
 */
function route(
  segments: string[],
  query: Params,
  ctx: EmulatorContext,
): { call: Call; handle(request: GraphRequest): Answer } {
  // For `me/photos`, node is `me` and edge is `photos`. With no edge the node itself is requested;
  // a third segment makes the path unknown.
  const [node = '', edge, ...rest] = segments;
  const other = (answer: (request: GraphRequest) => Answer) => ({
    call: { endpoint: 'facebook.other' as const },
    handle: answer,
  });
  if (rest.length > 0 || node === '') {
    return other(() => graphError(400, 2500, 'OAuthException', `Unknown path components: /${segments.join('/')}`));
  }
  if (edge === undefined) {
    return {
      call: { endpoint: 'facebook.me' },
      handle: (request) => (isSelf(ctx, node) ? userAnswer(request) : unsupportedGet(node)),
    };
  }
  if (edge === 'photos') {
    const type = query['type'] ?? 'tagged';
    if (type !== 'uploaded' && type !== 'tagged') {
      return other(() => graphError(400, 100, 'OAuthException', '(#100) param type must be one of {TAGGED, UPLOADED}'));
    }
    return {
      call: { endpoint: type === 'uploaded' ? 'facebook.uploaded' : 'facebook.tagged' },
      // Photo lists exist only for the signed-in user, given as `me` or by id; other nodes get the
      // unsupported-request error.
      handle: (request) => (isSelf(ctx, node) ? photosAnswer(request, node, type) : unsupportedGet(node)),
    };
  }
  if (edge === 'reactions') {
    // Here the node is a photo id rather than a user.
    return { call: { endpoint: 'facebook.reactions' }, handle: (request) => reactionsAnswer(request, node) };
  }
  return other(() => graphError(400, 2500, 'OAuthException', `Unknown path components: /${edge}`));
}

export function registerFacebook(app: FastifyInstance, ctx: EmulatorContext): void {
  registerConsent(
    app,
    { show: ['/facebook/:version/dialog/oauth', '/facebook/dialog/oauth'], confirm: '/facebook/dialog/oauth/confirm' },
    consentFlow(ctx),
  );

  app.get('/graph/*', async (request, reply) => {
    const query = firstValues(request.query);
    // Dropping empty pieces makes doubled and trailing slashes harmless.
    const segments = (request.params as { '*': string })['*'].split('/').filter(Boolean);
    // `shift` removes the version from segments in place, so this must come before the picture
    // test and route, which expect the node at index 0. A path without a version keeps its links
    // without one too.
    const versionPath = /^v\d+\.\d+$/.test(segments[0] ?? '') ? `/${segments.shift()}` : '';

    // Profile pictures are public on Graph, so they skip the token check.
    if (segments.length === 2 && segments[1] === 'picture') {
      return ctx.respond(reply, { endpoint: 'facebook.picture' }, pictureAnswer(ctx, segments[0] as string, query));
    }
    const { call, handle } = route(segments, query, ctx);
    const token = query['access_token'] ?? '';
    const grant = ctx.state.tokens.facebook.get(token);
    let answer: Answer;
    try {
      // Handlers run only with a known token, so even an unknown path answers with the token error
      // when the token is missing.
      answer = grant ? handle({ ctx, query, token, scopes: grant.scopes, versionPath }) : graphTokenError();
    } catch (error) {
      // Only prepared Graph answers become responses; other errors are thrown on to Fastify.
      if (!(error instanceof GraphFailure)) throw error;
      answer = error.answer;
    }
    return ctx.respond(reply, call, answer);
  });
}
