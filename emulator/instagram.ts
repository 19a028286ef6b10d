/*
 * Plays the Instagram side of the emulator: an implicit-grant consent dialog and a small JSON API.
 * Accepting the dialog issues a token into the shared ctx.state, and the API routes look tokens up
 * there before their handlers run. Handlers build plain Answer values; ctx.respond sends them
 * together with a Call naming the endpoint, which is where faults get applied. State is read from
 * ctx inside each request rather than at registration, because it does not exist yet when the
 * routes are set up and a reset replaces its members.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  type Answer,
  type Call,
  instagramError,
  instagramTokenError,
  ok,
  positiveInt,
  RawItem,
  withInserts,
} from './answers.js';
import type { InstagramMedia, InstagramPerson } from './data.js';
import { type ConsentFlow, firstValues, isLoopbackHttp, type Params, parseUrl, registerConsent } from './oauth.js';
import type { EmulatorContext } from './state.js';
import { issueToken } from './state.js';

const PERMISSION_LABELS: Record<string, string> = {
  basic: 'Tu perfil y tus publicaciones (información básica)',
  public_content: 'Contenido público',
  likes: 'Tus «me gusta»',
  comments: 'Tus comentarios',
  follower_list: 'Tu lista de seguidores',
};

/**
 * Accepts spaces, plus signs and commas as separators, so "likes+comments" gives likes and
 * comments. filter(Boolean) drops the blanks left by leading or doubled separators, and a scope
 * with nothing in it falls back to basic. The consent page and the issued token both use this, so
 * what is shown is what is granted.
 */
const scopesOf = (scope: string | undefined): string[] => {
  const scopes = (scope ?? '').split(/[\s+,]+/).filter(Boolean);
  return scopes.length > 0 ? scopes : ['basic'];
};

/**
 * A configured list decides alone, even when it is empty; the loopback rule applies only when
 * there is none.
 */
function redirectAllowed(ctx: EmulatorContext, redirectUri: string | undefined): boolean {
  if (redirectUri === undefined) return false;
  // Instagram compares the whole string, so no normalising here.
  if (ctx.config.instagramRedirectUris) return ctx.config.instagramRedirectUris.includes(redirectUri);
  const url = parseUrl(redirectUri);
  return url !== undefined && isLoopbackHttp(url) && `${url.origin}/oauth-callback.html` === redirectUri;
}

function consentFlow(ctx: EmulatorContext): ConsentFlow {
  return {
    network: 'Instagram',
    // Runs for the dialog and again for the posted form. undefined means accepted, and it also
    // guarantees that redirect_uri is present, which registerConsent relies on when it casts it to
    // string.
    check(params) {
      if (params['client_id'] !== ctx.config.instagramClientId) {
        return {
          reason: 'El client_id no corresponde a ninguna aplicación registrada.',
          detail: params['client_id'] ?? '',
        };
      }
      if (params['response_type'] !== 'token') {
        return { reason: 'Este emulador solo admite response_type=token.', detail: params['response_type'] ?? '' };
      }
      if (!redirectAllowed(ctx, params['redirect_uri'])) {
        return {
          reason: 'La redirect_uri no coincide con ninguna de las registradas para este cliente.',
          detail: params['redirect_uri'] ?? '',
        };
      }
      return undefined;
    },
    page(params) {
      const { user } = ctx.state.instagram;
      // Only these five keys travel through the form, enough for check and accept to run again on
      // the post. Absent keys are left out instead of sent blank, so a request without state gets
      // a redirect without state.
      const hidden: Record<string, string> = {};
      for (const key of ['client_id', 'redirect_uri', 'response_type', 'scope', 'state']) {
        if (params[key] !== undefined) hidden[key] = params[key];
      }
      return {
        network: 'Instagram',
        prefix: 'ig',
        heading: `${ctx.config.appName} quiere acceder a tu cuenta de Instagram`,
        who: { name: user.fullName, detail: `@${user.username}`, picture: user.profilePicture },
        permissions: scopesOf(params['scope']).map((scope) => ({
          scope,
          label: PERMISSION_LABELS[scope] ?? 'Permiso adicional',
        })),
        formAction: '/instagram/oauth/authorize/confirm',
        hidden,
        acceptLabel: 'Autorizar',
      };
    },
    // Each call issues a token, so it must run only after check has passed and the user accepted.
    // An undefined state is dropped by fragmentRedirect.
    accept(params) {
      return { access_token: issueToken(ctx.state, 'instagram', scopesOf(params['scope'])), state: params['state'] };
    },
    cancel(params) {
      return {
        error: 'access_denied',
        error_reason: 'user_denied',
        error_description: 'The user denied your request.',
        state: params['state'],
      };
    },
  };
}

// ---------------------------------------------------------------------------------------------------------------
// API

const personJson = (p: InstagramPerson) => ({
  id: p.id,
  username: p.username,
  full_name: p.fullName,
  profile_picture: p.profilePicture,
});

/**
 * The owner is the emulated user for every post, both as user and as the caption's from. The
 * caption id is the part of the media id before the underscore, so 123_45 gives 123; a post
 * without caption gets null rather than an empty object.
 */
function mediaJson(ctx: EmulatorContext, media: InstagramMedia): Record<string, unknown> {
  const owner = personJson(ctx.state.instagram.user);
  const image = (url: string, size: number) => ({ width: size, height: size, url });
  return {
    id: media.id,
    user: owner,
    images: {
      thumbnail: image(media.images.thumbnail, 150),
      low_resolution: image(media.images.lowResolution, 320),
      standard_resolution: image(media.images.standardResolution, 640),
    },
    created_time: media.createdTime,
    caption:
      media.caption === null
        ? null
        : { id: media.id.split('_')[0], text: media.caption, created_time: media.createdTime, from: owner },
    user_has_liked: false,
    likes: { count: media.likers.length },
    tags: [],
    filter: 'Normal',
    comments: { count: media.comments },
    type: 'image',
    link: `${ctx.state.baseUrl}/instagram/p/${media.shortcode}/`,
    location: null,
    attribution: null,
    users_in_photo: [],
  };
}

/**
 * counts.media is the length of the stored media list; the extras that recentMediaAnswer merges in
 * are not counted.
 */
function selfAnswer(ctx: EmulatorContext): Answer {
  const { user, media } = ctx.state.instagram;
  return ok({
    data: {
      ...personJson(user),
      bio: user.bio,
      website: user.website,
      is_business: false,
      counts: { media: media.length, follows: user.follows, followed_by: user.followedBy },
    },
    meta: { code: 200 },
  });
}

function recentMediaAnswer(ctx: EmulatorContext, query: Params, token: string): Answer {
  const { media, extras } = ctx.state.instagram;
  const all = withInserts(media, extras.media);
  const count = positiveInt(query['count'], 20);
  const maxId = query['max_id'];
  // max_id names the last item of the previous page, so the page starts just after it. An unknown
  // id makes findIndex return -1, and the + 1 turns that into 0, the first page. Raw items are
  // skipped because they have no id to compare.
  const start = maxId === undefined ? 0 : all.findIndex((m) => !(m instanceof RawItem) && m.id === maxId) + 1;
  const items = all.slice(start, start + count);
  const last = items[items.length - 1];
  const pagination: Record<string, string> = {};
  // The cursor is written only while items remain. With 45 items and a count of 20, pages start at
  // 0, 20 and 40; the last holds 5, and 40 + 5 is not below 45, so pagination stays empty.
  // next_url repeats token and count so that a client can follow it unchanged.
  if (start + items.length < all.length && last && !(last instanceof RawItem)) {
    pagination['next_max_id'] = last.id;
    pagination['next_url'] =
      `${ctx.state.baseUrl}/instagram/v1/users/self/media/recent?` +
      new URLSearchParams({ access_token: token, count: String(count), max_id: last.id });
  }
  return ok({
    pagination,
    data: items.map((m) => (m instanceof RawItem ? m.json : mediaJson(ctx, m))),
    meta: { code: 200 },
  });
}

/**
 * The id is looked up among the stored posts only, and an unknown one answers 400. Inserted likers
 * are merged before the slice, so they use up places in count.
 */
function likesAnswer(ctx: EmulatorContext, mediaId: string, query: Params): Answer {
  const { media, extras } = ctx.state.instagram;
  const found = media.find((m) => m.id === mediaId);
  if (!found) return instagramError(400, 'APINotFoundError', 'invalid media id');
  const likers = withInserts(found.likers, extras.likes[mediaId] ?? []);
  const data = likers.map((p) => (p instanceof RawItem ? p.json : personJson(p)));
  return ok({ data: data.slice(0, positiveInt(query['count'], data.length)), meta: { code: 200 } });
}

export function registerInstagram(app: FastifyInstance, ctx: EmulatorContext): void {
  registerConsent(
    app,
    { show: ['/instagram/oauth/authorize'], confirm: '/instagram/oauth/authorize/confirm' },
    consentFlow(ctx),
  );

  // Wraps a handler with the token check, so handle never runs without a known token. call is
  // evaluated for refused tokens as well, which gives ctx.respond the endpoint name for error
  // answers too.
  const api =
    (
      call: (request: FastifyRequest) => Call,
      handle: (request: FastifyRequest, query: Params, token: string) => Answer,
    ) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const query = firstValues(request.query);
      const token = query['access_token'] ?? '';
      const answer = ctx.state.tokens.instagram.has(token) ? handle(request, query, token) : instagramTokenError();
      return ctx.respond(reply, call(request), answer);
    };
  const mediaIdOf = (request: FastifyRequest) => (request.params as { id: string }).id;

  app.get(
    '/instagram/v1/users/self',
    api(
      () => ({ endpoint: 'instagram.self' }),
      () => selfAnswer(ctx),
    ),
  );
  app.get(
    '/instagram/v1/users/self/media/recent',
    api(
      () => ({ endpoint: 'instagram.media' }),
      (_request, query, token) => recentMediaAnswer(ctx, query, token),
    ),
  );
  app.get(
    '/instagram/v1/media/:id/likes',
    api(
      (request) => {
        // Positions count from 1: the first post is 1, and a missing one gives -1 + 1 = 0, in
        // which case mediaPosition is left out.
        const position = ctx.state.instagram.media.findIndex((m) => m.id === mediaIdOf(request)) + 1;
        return position > 0
          ? { endpoint: 'instagram.likes', mediaPosition: position }
          : { endpoint: 'instagram.likes' };
      },
      (request, query) => likesAnswer(ctx, mediaIdOf(request), query),
    ),
  );
  // Fastify matches the specific routes above before a wildcard, so this only catches the
  // remaining GET paths. It also goes through api, so a bad token is reported before the unknown
  // endpoint.
  app.get(
    '/instagram/v1/*',
    api(
      () => ({ endpoint: 'instagram.other' }),
      () => instagramError(400, 'APINotFoundError', 'this endpoint does not exist'),
    ),
  );
}
