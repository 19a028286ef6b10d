/*
 * Checks, over real HTTP, a local emulator of the Facebook Graph and Instagram APIs: its consent
 * dialogs, tokens, photo and like lists, generated data sets, switchable faults, control endpoints
 * and command line. One emulator runs inside the test process for nearly all tests, so they can
 * compare what HTTP serves with the state object it was built from. Before each test that state
 * goes back to the default data set without faults, while issued tokens stay valid. Requests to it
 * go through a small wrapper that leaves redirects unfollowed and tolerates bodies that are not
 * JSON. The fault tests come from one table that pairs a fault with the check to run while it is
 * switched on.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FAULTS, HOSTILE_NAMES, type RunningEmulator, startEmulator } from './server.js';

/**
 * Percent-encoded form of
 * fields=id,picture,reactions.limit(9999){id,pic_small,name,type}&limit=9999. Both limits lie far
 * above the 2,000 photos of the largest list tested here, so a list arrives on one page and can be
 * compared whole.
 */
const PHOTOS_QUERY = 'fields=id%2Cpicture%2Creactions.limit(9999)%7Bid%2Cpic_small%2Cname%2Ctype%7D&limit=9999';
/**
 * Compared as a set, so the order does not matter, but a type added to or dropped from the
 * generated data makes the comparison fail.
 */
const REACTION_TYPES = ['LIKE', 'LOVE', 'HAHA', 'WOW', 'SAD', 'ANGRY'];
/**
 * Origin used to build redirect URIs. Nothing has to listen there, because get stops at the
 * redirect and the tests only read its Location header.
 */
const APP = 'http://127.0.0.1:4200';

interface GraphReaction {
  id: string;
  name: string;
  pic_small: string;
  type: string;
}
/**
 * The reactions member is optional because a photo without reactions is served without it, not
 * with an empty list. Code that walks the lists therefore needs the `?? []` or `?? 0` fallbacks.
 */
interface GraphPhoto {
  id: string;
  picture: string;
  reactions?: { data: GraphReaction[]; paging: unknown };
}

/**
 * Assigned in beforeAll, so still undefined while Vitest runs the describe bodies to collect
 * tests. Tables and helpers must read it, and the two tokens below, inside functions that run
 * later.
 */
let emu: RunningEmulator;
let fbToken: string;
let igToken: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the real address is known only from emu.url.
  emu = await startEmulator({ port: 0 });
  // Issued once for the whole run. This works only because a reset keeps tokens, which the control
  // endpoint tests check.
  fbToken = emu.issueToken('facebook');
  igToken = emu.issueToken('instagram');
});
afterAll(() => emu.close());
// Lets a test switch data sets, set faults or add reactions and simply leave them so, since the
// next test starts from the default state again.
beforeEach(() => emu.reset({ dataSet: 'default', faults: [] }));

/**
 * Takes a path, not a full URL, because emu.url is put in front. The body is read once as text and
 * then parsed from that text, so a check can use both forms. A body that does not parse gives json
 * undefined instead of an exception, and the HTML and truncation checks rely on that.
 */
async function get(path: string, init: RequestInit = {}) {
  // With redirects followed, the 302 status and its Location header would be lost and fetch would
  // try to reach the app's origin. The spread comes last, so a caller can still override this.
  const response = await fetch(emu.url + path, { redirect: 'manual', ...init });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  // Typed as any because tests reach into many answer shapes, including deliberately damaged ones.
  return { status: response.status, headers: response.headers, text, json: json as any };
}

const post = (path: string, body: unknown) =>
  get(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

/**
 * The default values are evaluated at each call, so they pick up the token and user id that exist
 * by then, not those at load time.
 */
const photosPath = (type: 'uploaded' | 'tagged', token = fbToken, user = emu.state.facebook.user.id) =>
  `/graph/v3.0/${user}/photos?${PHOTOS_QUERY}&type=${type}&access_token=${token}`;

/**
 * Checks the status before handing out the list, so an error answer fails here and not later as a
 * missing data member. The item type is only asserted: tests of damaged lists call get directly
 * instead.
 */
async function photos(type: 'uploaded' | 'tagged'): Promise<GraphPhoto[]> {
  const answer = await get(photosPath(type));
  expect(answer.status).toBe(200);
  return answer.json.data;
}

/**
 * Decodes in a single pass, so text is never decoded twice: `&amp;lt;` becomes `&lt;` and not `<`.
 * The pattern admits just the five names in the table, so the lookup always finds a value.
 */
const unescapeHtml = (text: string) =>
  text.replace(
    /&(amp|lt|gt|quot|#39);/g,
    (_, e: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[e]!,
  );

/** Submits the consent form the way a browser would: its hidden fields plus the pressed button's value. */
async function submitConsent(html: string, decision: 'accept' | 'cancel') {
  // The action must be a path on the emulator, since get prefixes it with emu.url. A page without
  // such a form, such as a refusal page, makes this line throw.
  const action = /<form method="post" action="([^"]+)"/.exec(html)![1]!;
  const fields = new URLSearchParams({ decision });
  // Depends on the attribute order type, name, value and on double quotes. A hidden field written
  // in another way would be skipped silently and missing from the submission. Empty values do
  // match.
  for (const [, name, value] of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"\s*\/?>/g)) {
    fields.set(name!, unescapeHtml(value!));
  }
  return get(action, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: fields,
  });
}

/**
 * Reads the answer parameters that the consent redirect puts behind the '#'. For a redirect ending
 * in `#error=access_denied&state=s` the result holds error and state, already percent-decoded. A
 * null location fails the first check, because the optional chaining gives undefined, so the slice
 * never sees null.
 */
function fragmentOf(location: string | null, redirectUri: string): URLSearchParams {
  expect(location?.startsWith(redirectUri + '#')).toBe(true);
  return new URLSearchParams(location!.slice(redirectUri.length + 1));
}

describe('access tokens', () => {
  // The trace id may be any string because it changes per call. All other members are compared
  // strictly, so an extra or missing one fails.
  const graphError = {
    error: {
      message: 'Invalid OAuth access token.',
      type: 'OAuthException',
      code: 190,
      fbtrace_id: expect.any(String),
    },
  };
  // Instagram answers use another envelope: the code sits under meta, and there is no error
  // member.
  const instagramError = {
    meta: {
      code: 400,
      error_type: 'OAuthAccessTokenException',
      error_message: 'The access_token provided is invalid.',
    },
  };
  // Each row holds a label, a path builder and the expected error body. The tests append either
  // nothing or text starting with '&', so each path must already have a query, which is what the
  // filler `x=1` is for. The builders are functions because emu does not exist yet when this table
  // is made.
  const paths: [string, (token: string) => string, unknown][] = [
    ['graph me', (t) => `/graph/v3.0/me?fields=id${t}`, graphError],
    ['graph me fields', (t) => `/graph/v3.0/me?fields=name,gender${t}`, graphError],
    ['graph uploaded', (t) => `/graph/v3.0/me/photos?${PHOTOS_QUERY}&type=uploaded${t}`, graphError],
    ['graph tagged', (t) => `/graph/v3.0/me/photos?${PHOTOS_QUERY}&type=tagged${t}`, graphError],
    ['graph reactions edge', (t) => `/graph/v3.0/${emu.state.facebook.uploaded[0]!.id}/reactions?x=1${t}`, graphError],
    ['instagram self', (t) => `/instagram/v1/users/self/?x=1${t}`, instagramError],
    ['instagram media', (t) => `/instagram/v1/users/self/media/recent/?count=999${t}`, instagramError],
    [
      'instagram likes',
      (t) => `/instagram/v1/media/${emu.state.instagram.media[0]!.id}/likes?count=999${t}`,
      instagramError,
    ],
  ];

  it.each(paths)('%s refuses a missing or unknown token with the exact error shape', async (_name, path, expected) => {
    // Covers a token that is absent, present but empty, and present but never issued. All three
    // must give the same answer.
    for (const token of ['', '&access_token=', '&access_token=0123456789abcdef']) {
      const answer = await get(path(token));
      expect(answer.status).toBe(400);
      expect(answer.json).toStrictEqual(expected);
      // Without this header on the error answer too, a page on another origin could not read the
      // status or the error body.
      expect(answer.headers.get('access-control-allow-origin')).toBe('*');
      expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    }
  });

  it.each(paths)('%s answers 200 with an issued token', async (_name, path) => {
    // Builds the path once with no token just to see which network it belongs to, then picks the
    // matching token.
    const token = path('').includes('/instagram/') ? igToken : fbToken;
    expect((await get(path(`&access_token=${token}`))).status).toBe(200);
  });

  it('Graph error traces differ per call, as the real ones do', async () => {
    const a = await get('/graph/v3.0/me');
    const b = await get('/graph/v3.0/me');
    expect(a.json.error.fbtrace_id).not.toBe(b.json.error.fbtrace_id);
  });
});

describe('Facebook consent dialog', () => {
  const redirectUri = `${APP}/oauth-callback.html`;
  // Holds a double quote, angle brackets, an ampersand, an apostrophe, a non-ASCII letter and a
  // space. It must pass unchanged through the query string, an HTML attribute, the form body and
  // the redirect fragment, so a missing or doubled escape at one of these stages shows up.
  const state = 'xyz"<b>&\'ñ 1';
  // Overrides are spread last, so a test starts from a valid request and changes just the
  // parameter it is about.
  const dialog = (overrides: Record<string, string> = {}) =>
    '/facebook/v3.0/dialog/oauth?' +
    new URLSearchParams({
      client_id: '100000000000001',
      redirect_uri: redirectUri,
      state,
      response_type: 'token',
      scope: 'public_profile,user_photos',
      ...overrides,
    });

  it('shows a marked Spanish page with the permissions, escaping every reflected value', async () => {
    const page = await get(dialog({ scope: 'public_profile,user_photos,<img src=x onerror=alert(1)>' }));
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page.text).toContain('Emulador local de Facebook — no es el servicio real');
    expect(page.text).toContain('lang="es"');
    expect(page.text).toMatch(/id="fb-consent-accept"[^>]*>\s*Continuar como Lucía Fernández Ortega\s*</);
    expect(page.text).toMatch(/id="fb-consent-cancel"[^>]*>\s*Cancelar\s*</);
    expect(page.text).toContain('<code>public_profile</code>');
    expect(page.text).toContain('<code>user_photos</code>');
    expect(page.text).not.toContain('<img src=x');
    // This raw text would come from the state value, which the page carries as well as the scope.
    expect(page.text).not.toContain('<b>&');
    // The two checks above would also pass if the page dropped the value. This one requires it to
    // be shown in escaped form.
    expect(page.text).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });

  it('accepting redirects with the state and a fresh token that then works', async () => {
    // Resets keep tokens, so the count depends on which tests ran before. Only the difference is
    // meaningful.
    const issuedBefore = emu.summary().tokens.facebook;
    const first = await submitConsent((await get(dialog())).text, 'accept');
    expect(first.status).toBe(302);
    const fragment = fragmentOf(first.headers.get('location'), redirectUri);
    // Compares arrays, so the order of the parameters counts as well as their names.
    expect([...fragment.keys()]).toEqual(['access_token', 'data_access_expiration_time', 'expires_in', 'state']);
    expect(fragment.get('access_token')).toMatch(/^[0-9a-f]{48,}$/);
    expect(fragment.get('expires_in')).toBe('5183999');
    // Date.now() is in milliseconds and is divided to compare in seconds.
    expect(Number(fragment.get('data_access_expiration_time'))).toBeGreaterThan(Date.now() / 1000);
    expect(fragment.get('state')).toBe(state);

    const me = await get(`/graph/v3.0/me?fields=id&access_token=${fragment.get('access_token')}`);
    expect(me.json).toStrictEqual({ id: emu.state.facebook.user.id });
    // Exactly one more token: showing the dialog and calling /me must not issue any, only
    // accepting does. The second acceptance follows after this line so as not to disturb the
    // count.
    expect(emu.summary().tokens.facebook).toBe(issuedBefore + 1);

    const second = fragmentOf(
      (await submitConsent((await get(dialog())).text, 'accept')).headers.get('location'),
      redirectUri,
    );
    expect(second.get('access_token')).not.toBe(fragment.get('access_token'));
  });

  it('cancelling redirects with access_denied and the state', async () => {
    const answer = await submitConsent((await get(dialog())).text, 'cancel');
    expect(answer.status).toBe(302);
    const fragment = fragmentOf(answer.headers.get('location'), redirectUri);
    // The strict comparison also proves that no access_token travels along with a refusal.
    expect(Object.fromEntries(fragment)).toStrictEqual({ error: 'access_denied', error_reason: 'user_denied', state });
  });

  // Each row spoils one parameter of an otherwise valid request. The `javascript:` row still
  // contains the app's host and port as text, so matching that text alone is not enough to be
  // accepted. A URI that already has a fragment is refused too; the answer itself is delivered in
  // the fragment.
  it.each([
    ['wrong client_id', { client_id: '123' }],
    ['code flow', { response_type: 'code' }],
    ['foreign host', { redirect_uri: 'https://ataque.example/oauth-callback.html' }],
    ['javascript: scheme', { redirect_uri: 'javascript:alert(1)//127.0.0.1:4200/' }],
    ['relative URI', { redirect_uri: '/oauth-callback.html' }],
    ['fragment in URI', { redirect_uri: `${redirectUri}#x` }],
    ['https loopback', { redirect_uri: 'https://127.0.0.1:4200/oauth-callback.html' }],
  ])('refuses %s with a 400 page and no redirect', async (_name, overrides) => {
    const page = await get(dialog(overrides));
    expect(page.status).toBe(400);
    // The refusal is shown as a page in place, since redirecting with an error would mean going to
    // the very address that was refused.
    expect(page.headers.get('location')).toBeNull();
    expect(page.text).toContain('No se puede continuar');
    expect(page.text).not.toContain('<script');
  });

  it('re-checks the form so an edited redirect_uri never receives a token', async () => {
    // Edits the hidden field in the fetched page before submitting it. If the field were rendered
    // differently, the replacement would change nothing, the form would be accepted with a 302 and
    // the status check below would fail, so the test cannot pass by accident.
    const html = (await get(dialog())).text.replace(
      `value="${redirectUri}"`,
      'value="https://ataque.example/oauth-callback.html"',
    );
    const answer = await submitConsent(html, 'accept');
    expect(answer.status).toBe(400);
    expect(answer.headers.get('location')).toBeNull();
  });
});

describe('Instagram consent dialog', () => {
  const redirectUri = `${APP}/oauth-callback.html`;
  // Instagram counterpart of the dialog helper above, again with overrides applied last over a
  // valid request.
  const authorize = (overrides: Record<string, string> = {}) =>
    '/instagram/oauth/authorize?' +
    new URLSearchParams({
      client_id: 'veltaro-local-client',
      redirect_uri: redirectUri,
      response_type: 'token',
      scope: 'basic',
      state: 'estado-42',
      ...overrides,
    });

  it('accepting redirects with a token that then works; cancelling redirects with the error', async () => {
    const page = await get(authorize());
    expect(page.text).toContain('Emulador local de Instagram — no es el servicio real');
    expect(page.text).toMatch(/id="ig-consent-accept"[^>]*>\s*Autorizar\s*</);
    expect(page.text).toMatch(/id="ig-consent-cancel"[^>]*>\s*Cancelar\s*</);

    // The same page text is submitted here and again below for the cancellation, so the form must
    // not become unusable after its first submission.
    const accepted = fragmentOf((await submitConsent(page.text, 'accept')).headers.get('location'), redirectUri);
    expect(accepted.get('state')).toBe('estado-42');
    const self = await get(`/instagram/v1/users/self/?access_token=${accepted.get('access_token')}`);
    expect(self.status).toBe(200);
    expect(self.json.data.username).toBe(emu.state.instagram.user.username);

    const cancelled = fragmentOf((await submitConsent(page.text, 'cancel')).headers.get('location'), redirectUri);
    expect(Object.fromEntries(cancelled)).toStrictEqual({
      error: 'access_denied',
      error_reason: 'user_denied',
      error_description: 'The user denied your request.',
      state: 'estado-42',
    });
  });

  // Unlike Facebook's, this dialog compares the whole redirect URI: another path, a trailing slash
  // or an added query is refused even on the app's own origin.
  it.each([
    ['wrong client_id', { client_id: 'otro' }],
    ['code flow', { response_type: 'code' }],
    ['other path', { redirect_uri: `${APP}/callback.html` }],
    ['trailing slash', { redirect_uri: `${redirectUri}/` }],
    ['extra query', { redirect_uri: `${redirectUri}?next=/` }],
    ['foreign host', { redirect_uri: 'https://ataque.example/oauth-callback.html' }],
  ])('refuses %s with a 400 page and no redirect', async (_name, overrides) => {
    const page = await get(authorize(overrides));
    expect(page.status).toBe(400);
    expect(page.headers.get('location')).toBeNull();
    expect(page.text).toContain('Emulador local de Instagram — no es el servicio real');
  });
});

describe('configured app origins', () => {
  // A second emulator, needed because the accepted origins are given at start. The shared one runs
  // without them, and the reset before each test does not touch this one.
  let strict: RunningEmulator;
  beforeAll(async () => {
    strict = await startEmulator({ port: 0, appOrigins: [APP] });
  });
  afterAll(() => strict.close());

  // Facebook accepts an arbitrary path as long as the origin matches, while port 4201 instead of
  // 4200 already makes a different origin. The Instagram rows keep the callback path, so there too
  // only the origin differs between them.
  it.each([
    ['facebook', `${APP}/cualquier/ruta.html`, 200],
    ['facebook', 'http://127.0.0.1:4201/oauth-callback.html', 400],
    ['instagram', `${APP}/oauth-callback.html`, 200],
    ['instagram', 'http://127.0.0.1:4201/oauth-callback.html', 400],
  ])('%s redirect_uri %s → %i', async (network, redirectUri, status) => {
    const query = new URLSearchParams({ redirect_uri: redirectUri, response_type: 'token', state: 's' });
    query.set('client_id', network === 'facebook' ? '100000000000001' : 'veltaro-local-client');
    const path = network === 'facebook' ? '/facebook/v3.0/dialog/oauth' : '/instagram/oauth/authorize';
    // Uses fetch directly because get is tied to the shared emulator's address.
    expect((await fetch(`${strict.url}${path}?${query}`)).status).toBe(status);
  });
});

describe('Graph API', () => {
  it('answers /me with just the requested fields plus id', async () => {
    expect((await get(`/graph/v3.0/me?fields=id&access_token=${fbToken}`)).json).toStrictEqual({
      id: emu.state.facebook.user.id,
    });
    const named = await get(`/graph/v3.0/me?fields=name,gender&access_token=${fbToken}`);
    // Object equality ignores member order, so the order is checked separately: the requested
    // fields first, then the id that was not asked for.
    expect(Object.keys(named.json)).toEqual(['name', 'gender', 'id']);
    expect(named.json).toStrictEqual({
      name: 'Lucía Fernández Ortega',
      gender: 'female',
      id: emu.state.facebook.user.id,
    });
    expect(emu.state.facebook.user.id).toMatch(/^\d{15,17}$/);
  });

  it('serves both photo lists exactly as the exported data says', async () => {
    for (const type of ['uploaded', 'tagged'] as const) {
      const served = await photos(type);
      const data = emu.state.facebook[type];
      // Mapping to arrays makes the comparison sensitive to order, so the lists must be served in
      // the order of the state.
      expect(served.map((p) => p.id)).toEqual(data.map((p) => p.id));
      served.forEach((photo, i) => {
        // A photo served without reactions is read as an empty list, which matches the empty array
        // that the state keeps for it.
        expect(photo.reactions?.data.map((r) => [r.id, r.name, r.type]) ?? []).toEqual(
          data[i]!.reactions.map((r) => [r.id, r.name, r.type]),
        );
      });
    }
  });

  it('lists a photo that is both uploaded and tagged in both lists with identical reactions', async () => {
    const uploaded = await photos('uploaded');
    const tagged = await photos('tagged');
    const shared = uploaded.filter((p) => tagged.some((t) => t.id === p.id));
    expect(shared.length).toBeGreaterThanOrEqual(3);
    for (const photo of shared) expect(tagged.find((t) => t.id === photo.id)).toStrictEqual(photo);
    // Shared photos count once. Lists of 10 and 8 photos with 3 in common, for example, must give
    // 15 and not 18.
    expect(new Set([...uploaded, ...tagged].map((p) => p.id)).size).toBe(emu.summary().facebook.photos.unique);
  });

  it('leaves the reactions member out of photos nobody reacted to', async () => {
    for (const type of ['uploaded', 'tagged'] as const) {
      const without = (await photos(type)).filter((p) => !('reactions' in p));
      // Makes sure the loop below has something to check.
      expect(without.length).toBeGreaterThan(0);
      for (const photo of without) {
        expect(Object.keys(photo).sort()).toEqual(['id', 'picture']);
        expect(emu.state.facebook[type].find((p) => p.id === photo.id)!.reactions).toEqual([]);
      }
    }
  });

  it('has realistic people, all six reaction types and one clear top reactor', async () => {
    // Keyed by id, so a photo in both lists appears once. Otherwise the reactions on shared photos
    // would be counted twice and the totals would not match the summary.
    const unique = new Map([...(await photos('uploaded')), ...(await photos('tagged'))].map((p) => [p.id, p]));
    const reactions = [...unique.values()].flatMap((p) => p.reactions?.data ?? []);
    expect(reactions.length).toBeGreaterThan(200);
    expect(new Set(reactions.map((r) => r.type))).toEqual(new Set(REACTION_TYPES));
    const people = new Map(reactions.map((r) => [r.id, r.name]));
    expect(people.size).toBeGreaterThanOrEqual(50);
    // Requires at least one given name and two surnames, each capitalised: 'Lucía Fernández
    // Ortega' fits with the optional middle group unused, and a second given name uses it once.
    // The u flag is needed for the Unicode letter classes.
    for (const name of people.values())
      expect(name).toMatch(/^\p{Lu}\p{Ll}+( \p{Lu}\p{Ll}+)* \p{Lu}\p{Ll}+ \p{Lu}\p{Ll}+$/u);
    for (const r of reactions) expect(r.pic_small.startsWith(`${emu.url}/img/`)).toBe(true);

    const counts = new Map<string, number>();
    // Recomputes the summary's ranking independently, leaving out LOVE. Someone with 3 LIKE and 2
    // LOVE counts 3, and someone who gave only LOVE does not appear at all.
    for (const r of reactions) if (r.type !== 'LOVE') counts.set(r.id, (counts.get(r.id) ?? 0) + 1);
    const ranked = [...counts].sort((a, b) => b[1] - a[1]);
    // A lead of five keeps first place free of ties, so the comparison of the top row below has
    // one right answer.
    expect(ranked[0]![1] - ranked[1]![1]).toBeGreaterThanOrEqual(5);
    const summary = (await get('/__emulator/state')).json;
    expect(summary.facebook.ranking[0]).toStrictEqual({
      id: ranked[0]![0],
      name: people.get(ranked[0]![0]),
      count: ranked[0]![1],
    });
    // Below the top, only the counts are compared, because people with equal counts may come in
    // either order.
    expect(summary.facebook.ranking.map((row: { count: number }) => row.count)).toEqual(ranked.map(([, n]) => n));
  });

  it('caps photos with limit and reactions with reactions.limit(N), paging the rest', async () => {
    const answer = await get(
      `/graph/v3.0/me/photos?fields=id,reactions.limit(2){id,type}&limit=5&type=uploaded&access_token=${fbToken}`,
    );
    expect(answer.json.data).toHaveLength(5);
    expect(answer.json.paging.next).toContain('after=');
    // Picks photos among the first five with more than two reactions, because only these have a
    // second page of reactions to follow. The next check guarantees that many[0] exists.
    const many = emu.state.facebook.uploaded.slice(0, 5).filter((p) => p.reactions.length > 2);
    expect(many.length).toBeGreaterThan(0);
    for (const photo of answer.json.data.filter((p: GraphPhoto) => p.reactions)) {
      expect(photo.reactions.data.length).toBeLessThanOrEqual(2);
      expect(Object.keys(photo.reactions.data[0]).sort()).toEqual(['id', 'type']);
    }

    // The next link is absolute, so the emulator's address is cut off before get adds it again.
    // The first page held indexes 0 to 4, so this one must start at index 5.
    const rest = await get(answer.json.paging.next.slice(emu.url.length));
    expect(rest.json.data[0].id).toBe(emu.state.facebook.uploaded[5]!.id);
    const photo = many[0]!;
    const nested = answer.json.data.find((p: GraphPhoto) => p.id === photo.id).reactions;
    const more = await get(nested.paging.next.slice(emu.url.length));
    // With a limit of 2 the first page held reactions 0 and 1, so the following page starts at
    // index 2.
    expect(more.json.data[0].id).toBe(photo.reactions[2]!.id);
  });

  // Only the first row uses the id it is given: adding a digit turns it into the id of a different
  // user. Each path has a query already, since the test appends the token with '&'.
  it.each([
    ['another user', 100, 'GraphMethodException', (id: string) => `/graph/v3.0/${id}1/photos?type=uploaded`],
    ['an unknown field', 100, 'OAuthException', () => '/graph/v3.0/me/photos?fields=id,likes&type=uploaded'],
    ['an unknown type', 100, 'OAuthException', () => '/graph/v3.0/me/photos?type=profile'],
    ['an unknown path', 2500, 'OAuthException', () => '/graph/v3.0/me/albums/x?fields=id'],
  ])('refuses %s with Graph error %i', async (_name, code, type, path) => {
    const answer = await get(`${path(emu.state.facebook.user.id)}&access_token=${fbToken}`);
    expect(answer.status).toBe(400);
    expect(answer.json.error).toMatchObject({ code, type });
  });

  it('shows no photos to a token without user_photos, as Graph does', async () => {
    const token = emu.issueToken('facebook', ['public_profile']);
    // The missing permission shows as a bare empty list, the same body that the empty data set
    // gives, and not as an error.
    expect((await get(photosPath('uploaded', token))).json).toStrictEqual({ data: [] });
  });

  it('redirects profile pictures to an emulator SVG without a token', async () => {
    // Sent without a token, as an image element would request it.
    const answer = await get(`/graph/${emu.state.facebook.user.id}/picture?type=large`);
    expect(answer.status).toBe(302);
    const picture = await get(answer.headers.get('location')!.slice(emu.url.length));
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(picture.headers.get('access-control-allow-origin')).toBe('*');
    expect(picture.text).toMatch(/^<svg [^>]*width="200"/);
    // LF are the initials of the first two words of the profile name, Lucía Fernández.
    expect(picture.text).toContain('>LF</text>');
  });
});

describe('Instagram API', () => {
  it('serves the profile, the media list and each media likes as the exported data says', async () => {
    const { user, media } = emu.state.instagram;
    const self = await get(`/instagram/v1/users/self/?access_token=${igToken}`);
    expect(self.json).toMatchObject({
      data: { id: user.id, username: user.username, full_name: user.fullName, counts: { media: media.length } },
      meta: { code: 200 },
    });

    const recent = await get(`/instagram/v1/users/self/media/recent/?count=999&access_token=${igToken}`);
    // The count of 999 exceeds the list, so there is no next page and the pagination object is
    // present but empty.
    expect(recent.json.pagination).toStrictEqual({});
    expect(recent.json.meta).toStrictEqual({ code: 200 });
    expect(recent.json.data.map((m: { id: string }) => m.id)).toEqual(media.map((m) => m.id));
    const first = recent.json.data[0];
    // A media id is a run of digits, an underscore and the id of the owning user.
    expect(first.id).toMatch(new RegExp(`^\\d+_${user.id}$`));
    expect(first.images.low_resolution).toMatchObject({ width: 320, height: 320 });
    expect(first.type).toBe('image');

    let total = 0;
    for (const item of recent.json.data) {
      const likes = await get(`/instagram/v1/media/${item.id}/likes?count=999&access_token=${igToken}`);
      expect(likes.json.meta).toStrictEqual({ code: 200 });
      // Ties two endpoints together: the like count announced in the media list must equal the
      // number of users that the likes call returns.
      expect(likes.json.data).toHaveLength(item.likes.count);
      for (const liker of likes.json.data)
        expect(Object.keys(liker).sort()).toEqual(['full_name', 'id', 'profile_picture', 'username']);
      total += likes.json.data.length;
    }
    expect(total).toBeGreaterThan(120);
    expect(new Set(media.flatMap((m) => m.likers.map((p) => p.id))).size).toBeGreaterThanOrEqual(30);
  });

  it('caps the media list with count and refuses unknown media', async () => {
    const recent = await get(`/instagram/v1/users/self/media/recent/?count=5&access_token=${igToken}`);
    expect(recent.json.data).toHaveLength(5);
    // The cursor is the id of the last item served, index 4 of a page of five, and not of the
    // first item on the next page.
    expect(recent.json.pagination.next_max_id).toBe(emu.state.instagram.media[4]!.id);
    // Well formed as a media id but not in the data, so the answer is about the media and not
    // about the token or the path.
    const unknown = await get(`/instagram/v1/media/123_456/likes?access_token=${igToken}`);
    expect(unknown.status).toBe(400);
    expect(unknown.json).toStrictEqual({
      meta: { code: 400, error_type: 'APINotFoundError', error_message: 'invalid media id' },
    });
  });
});

describe('data sets', () => {
  it('large: 2,000 + 2,000 photos and 100,000 reactions, built and served quickly', async () => {
    let started = performance.now();
    await post('/__emulator/reset', { dataSet: 'large' });
    expect(performance.now() - started).toBeLessThan(3_000);
    started = performance.now();
    // Both lists are requested at the same time, so the time limit covers serving the two
    // together.
    const [uploaded, tagged] = await Promise.all([photos('uploaded'), photos('tagged')]);
    expect(performance.now() - started).toBeLessThan(5_000);
    expect(uploaded).toHaveLength(2000);
    expect(tagged).toHaveLength(2000);
    const count = (list: GraphPhoto[]) => list.reduce((sum, p) => sum + (p.reactions?.data.length ?? 0), 0);
    // Adds up the entries as served, so a reaction on a photo found in both lists counts once per
    // list. The total averages 25 for each of the 4,000 entries.
    expect(count(uploaded) + count(tagged)).toBe(100_000);
    const summary = emu.summary().facebook;
    expect(summary.ranking[0]!.count).toBeGreaterThan(2 * summary.ranking[1]!.count);
  });

  it('big-ids: photo and person ids are 17-digit strings above 2^53', async () => {
    emu.reset({ dataSet: 'big-ids' });
    const served = await get(photosPath('uploaded'));
    // Gathers photo ids and reactor ids together, since both kinds must stay exact.
    const ids = (served.json.data as GraphPhoto[]).flatMap((p) => [
      p.id,
      ...(p.reactions?.data.map((r) => r.id) ?? []),
    ]);
    for (const id of ids) {
      expect(id).toMatch(/^\d{17}$/);
      expect(BigInt(id) > BigInt(Number.MAX_SAFE_INTEGER)).toBe(true);
      // Looks at the raw text to prove that the id is sent in quotes. A bare number of this size
      // could already have lost digits in JSON.parse.
      expect(served.text).toContain(`"id":"${id}"`);
    }
    // Only meaningful if reading them as numbers really merges different people.
    const people = [...new Set(ids.filter((id) => emu.state.facebook.people.some((p) => p.id === id)))];
    // Above 2^53 a double cannot hold every integer: 10000000000000001 and 10000000000000000 both
    // become 10000000000000000. Fewer distinct numbers than distinct strings shows that the data
    // contains such colliding people.
    expect(new Set(people.map(Number)).size).toBeLessThan(people.length);
  });

  it('malformed: bad items are mixed into otherwise good lists', async () => {
    emu.reset({ dataSet: 'malformed' });
    // Read through get and loosely typed, because these items break the GraphPhoto shape.
    const uploaded = (await get(photosPath('uploaded'))).json.data as Record<string, any>[];
    const tagged = (await get(photosPath('tagged'))).json.data as Record<string, any>[];
    // The state holds just the good photos, and the damaged ones are added when serving, two in
    // this list.
    expect(uploaded.length).toBe(emu.state.facebook.uploaded.length + 2);
    expect(uploaded.some((p) => !('id' in p))).toBe(true);
    expect(uploaded.some((p) => p.reactions?.data?.some((r: object) => !('id' in r)))).toBe(true);
    expect(uploaded.some((p) => p.reactions?.data?.some((r: { id: unknown }) => typeof r.id === 'number'))).toBe(true);
    expect(tagged.some((p) => typeof p.id === 'number')).toBe(true);
    expect(tagged.some((p) => 'reactions' in p && typeof p.reactions !== 'object')).toBe(true);
    const good = uploaded.filter(
      (p) => typeof p.id === 'string' && emu.state.facebook.uploaded.some((q) => q.id === p.id),
    );
    // The good photos must all still be there, so code reading the list can be expected to keep
    // them and skip the rest.
    expect(good).toHaveLength(emu.state.facebook.uploaded.length);

    const media = (await get(`/instagram/v1/users/self/media/recent/?count=999&access_token=${igToken}`)).json.data;
    expect(media.some((m: object) => !('id' in m))).toBe(true);
  });

  it('empty: no photos and no media', async () => {
    emu.reset({ dataSet: 'empty' });
    expect((await get(photosPath('uploaded'))).json).toStrictEqual({ data: [] });
    expect((await get(photosPath('tagged'))).json).toStrictEqual({ data: [] });
    const recent = await get(`/instagram/v1/users/self/media/recent/?count=999&access_token=${igToken}`);
    expect(recent.json).toStrictEqual({ pagination: {}, data: [], meta: { code: 200 } });
  });

  it('is deterministic across rebuilds', async () => {
    // Kept as text, so later resets cannot alter the snapshot, and member order is compared as
    // well.
    const before = JSON.stringify(emu.state.facebook) + JSON.stringify(emu.state.instagram);
    // Going through another data set makes sure that the default one is really built again before
    // the comparison.
    emu.reset({ dataSet: 'large' });
    emu.reset({ dataSet: 'default' });
    expect(JSON.stringify(emu.state.facebook) + JSON.stringify(emu.state.instagram)).toBe(before);
  });
});

// Every third item from the second on is damaged, the others are served as the data says.
function idDamageChecks(
  prefix: string,
  read: () => Promise<{ text: string; items: any[]; clean: string[] }>,
): [string, () => Promise<void>][] {
  // Each damage becomes the end of a fault name and brings its own check. The 17-digit case looks
  // at the raw text, because the parsed number may have been rounded; the pattern wants the digits
  // unquoted and followed by a comma or a closing brace.
  const damaged: [string, (id: unknown, text: string) => void][] = [
    ['missing', (id) => expect(id).toBeUndefined()],
    ['number', (id) => expect(typeof id).toBe('number')],
    ['object', (id) => expect(id).toEqual({ value: expect.any(String) })],
    ['empty', (id) => expect(id).toBe('')],
    ['17-digit-number', (_id, text) => expect(text).toMatch(/"id":1\d{16}[,}]/)],
  ];
  // Returns rows for the fault table. The read callback runs inside the test, when the emulator is
  // up and the fault is switched on.
  return damaged.map(([damage, check]) => [
    `${prefix}-id-${damage}`,
    async () => {
      const { text, items, clean } = await read();
      // Three items are the least that give a damaged one with a good one on each side.
      expect(items.length).toBeGreaterThanOrEqual(3);
      // Compares by index, so the fault must neither drop nor reorder items. Of five items, 1 and
      // 4 are damaged while 0, 2 and 3 must equal the clean ids.
      items.forEach((item, i) => (i % 3 === 1 ? check(item.id, text) : expect(item.id).toBe(clean[i])));
    },
  ]);
}

/**
 * Builds one fault table row per kind of bad picture address. The same rule is checked on two
 * lists, the pictures themselves and the people's profile pictures: index 1, 4, 7 and so on is
 * bad, and the others still point to the emulator. Each list needs two entries, or no bad one
 * would be seen.
 */
function pictureChecks(
  network: 'facebook' | 'instagram',
  read: () => Promise<{ pictures: string[]; people: string[] }>,
): [string, () => Promise<void>][] {
  const kinds: [string, RegExp][] = [
    ['javascript', /^javascript:/],
    ['data', /^data:image\/svg\+xml;base64,/],
    ['no-scheme', /^(\/\/|[a-z]+\/)/],
  ];
  return kinds.map(([kind, bad]) => [
    `${network}-picture-${kind}`,
    async () => {
      const { pictures, people } = await read();
      for (const list of [pictures, people]) {
        expect(list.length).toBeGreaterThanOrEqual(2);
        list.forEach((address, i) => expect(address).toMatch(i % 3 === 1 ? bad : /^http:\/\/127\.0\.0\.1:/));
      }
    },
  ]);
}

describe('faults', () => {
  const me = () => get(`/graph/v3.0/me?fields=id&access_token=${fbToken}`);
  const uploaded = () => get(photosPath('uploaded'));
  const tagged = () => get(photosPath('tagged'));
  const igSelf = () => get(`/instagram/v1/users/self/?access_token=${igToken}`);
  const igMedia = () => get(`/instagram/v1/users/self/media/recent/?count=999&access_token=${igToken}`);
  // The position counts from 1, like the argument of `instagram-likes-fail-at`, so position 3
  // reads index 2 of the media list.
  const igLikes = (position: number) =>
    get(`/instagram/v1/media/${emu.state.instagram.media[position - 1]!.id}/likes?count=999&access_token=${igToken}`);
  // Compared with toMatchObject, so further members such as a trace id are allowed.
  const graphServerError = { error: { message: 'An unknown error has occurred.', type: 'OAuthException', code: 1 } };

  // Each row is the fault as passed to the reset endpoint, with an argument after a colon where it
  // takes one, and a check that runs while it is active. Many checks also call an endpoint that
  // the fault must leave alone, to show that it affects no more than its name says.
  const table: [string, () => Promise<void>][] = [
    [
      'facebook-uploaded-500',
      async () => {
        expect(await uploaded()).toMatchObject({ status: 500, json: graphServerError });
        expect((await tagged()).status).toBe(200);
      },
    ],
    [
      'facebook-tagged-500',
      async () => {
        expect(await tagged()).toMatchObject({ status: 500, json: graphServerError });
        expect((await uploaded()).status).toBe(200);
      },
    ],
    [
      'facebook-me-500',
      async () => {
        expect(await me()).toMatchObject({ status: 500, json: graphServerError });
        expect((await uploaded()).status).toBe(200);
      },
    ],
    [
      'facebook-token-invalid',
      async () => {
        for (const answer of [await me(), await uploaded(), await tagged()]) {
          expect(answer).toMatchObject({ status: 400, json: { error: { code: 190, type: 'OAuthException' } } });
        }
        // The Instagram token must go on working, since the fault belongs to one network.
        expect((await igSelf()).status).toBe(200);
      },
    ],
    [
      'facebook-uploaded-502',
      async () => {
        const answer = await uploaded();
        expect(answer.status).toBe(502);
        expect(answer.text).toContain('Bad Gateway');
      },
    ],
    [
      'facebook-photos-html-200',
      async () => {
        for (const answer of [await uploaded(), await tagged()]) {
          expect(answer.status).toBe(200);
          expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
          // Undefined means that the body did not parse. The 200 status alone gives no hint of
          // that.
          expect(answer.json).toBeUndefined();
        }
      },
    ],
    [
      'facebook-photos-truncated',
      async () => {
        const answer = await uploaded();
        expect(answer.status).toBe(200);
        // The body begins like a real list and only fails on parsing, which tells a cut answer
        // from one that is wrong from the start.
        expect(answer.text.startsWith('{"data":[')).toBe(true);
        expect(answer.json).toBeUndefined();
      },
    ],
    [
      'facebook-photos-error-code:613',
      async () => {
        // The number after the colon in the fault text comes back as the Graph error code.
        expect(await tagged()).toMatchObject({ status: 400, json: { error: { code: 613 } } });
      },
    ],
    [
      'instagram-token-invalid',
      async () => {
        for (const answer of [await igSelf(), await igMedia(), await igLikes(1)]) {
          expect(answer).toMatchObject({ status: 400, json: { meta: { error_type: 'OAuthAccessTokenException' } } });
        }
        expect((await me()).status).toBe(200);
      },
    ],
    [
      'instagram-no-media',
      async () => {
        expect((await igMedia()).json).toStrictEqual({ pagination: {}, data: [], meta: { code: 200 } });
        // The profile's media count must agree with the emptied list.
        expect((await igSelf()).json.data.counts.media).toBe(0);
      },
    ],
    [
      'instagram-media-without-likes',
      async () => {
        const media = (await igMedia()).json.data;
        // Index 1 is position 2, so this count and the likes call below describe the same item and
        // must both be empty, while the first item keeps its likes.
        expect(media[1].likes.count).toBe(0);
        expect(media[0].likes.count).toBeGreaterThan(0);
        expect((await igLikes(2)).json.data).toEqual([]);
        expect((await igLikes(1)).json.data.length).toBe(media[0].likes.count);
      },
    ],
    [
      'instagram-likes-fail-at:3',
      async () => {
        expect((await igLikes(2)).status).toBe(200);
        expect(await igLikes(3)).toMatchObject({ status: 500, json: { meta: { code: 500, error_type: 'APIError' } } });
        // These are the first, second and third likes calls. A fault that counted calls would
        // break this one, so the check shows that it goes by the position of the media.
        expect((await igLikes(4)).status).toBe(200);
      },
    ],
    [
      'facebook-photos-no-data',
      async () => {
        for (const answer of [await uploaded(), await tagged()]) {
          expect(answer.status).toBe(200);
          expect(answer.json).not.toHaveProperty('data');
          expect(answer.json).toHaveProperty('paging');
        }
      },
    ],
    [
      'facebook-photos-data-not-list',
      async () => {
        const { json } = await tagged();
        // An array also answers to the key '0', so the next line alone would not tell a list from
        // an object.
        expect(Array.isArray(json.data)).toBe(false);
        expect(json.data['0'].id).toBe(emu.state.facebook.tagged[0]!.id);
      },
    ],
    ...idDamageChecks('facebook-photo', async () => {
      const answer = await tagged();
      return { text: answer.text, items: answer.json.data, clean: emu.state.facebook.tagged.map((p) => p.id) };
    }),
    ...idDamageChecks('facebook-reactor', async () => {
      const answer = await uploaded();
      // Needs at least three reactions, as the shared id checks demand. The photo is then found by
      // id in the served list, whose reactions are compared with the state.
      const photo = emu.state.facebook.uploaded.find((p) => p.reactions.length >= 3)!;
      const served = answer.json.data.find((p: GraphPhoto) => p.id === photo.id);
      return { text: answer.text, items: served.reactions.data, clean: photo.reactions.map((r) => r.id) };
    }),
    [
      'facebook-reactions-wrong-shape',
      async () => {
        const data: GraphPhoto[] = (await uploaded()).json.data;
        // Taken from the state by index, which works because the served list keeps the same order.
        const withReactions = emu.state.facebook.uploaded.map((p) => p.reactions.length > 0);
        data.forEach((photo: any, i) => {
          // Photos without reactions stay without the member, yet they still count in the modulo
          // below. With indexes 0 to 5, photos 1 and 4 carry a bare array, 2 and 5 an object in
          // place of the list, and 0 and 3 the normal shape, wherever they have reactions.
          if (!withReactions[i]) return expect(photo.reactions).toBeUndefined();
          if (i % 3 === 1) return expect(Array.isArray(photo.reactions)).toBe(true);
          if (i % 3 === 2) return expect(photo.reactions).toEqual({ data: { total_count: expect.any(Number) } });
          expect(Array.isArray(photo.reactions.data)).toBe(true);
        });
        expect(data.length).toBeGreaterThan(3);
      },
    ],
    [
      'facebook-names-html-emoji',
      async () => {
        for (const photo of (await tagged()).json.data as GraphPhoto[]) {
          if (photo.reactions === undefined) continue;
          // The two special names are added behind the real reactors, so they are the last two
          // entries, in the same order as the constant.
          expect(photo.reactions.data.slice(-2).map((r) => r.name)).toEqual([...HOSTILE_NAMES]);
          expect(photo.reactions.data.at(-1)!.pic_small).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/img\/avatar\//);
        }
      },
    ],
    ...pictureChecks('facebook', async () => {
      const data: GraphPhoto[] = (await uploaded()).json.data;
      // Two reactions are the minimum, because the damaged address sits at index 1.
      const photo = data.find((p) => (p.reactions?.data.length ?? 0) >= 2)!;
      return {
        pictures: data.map((p) => p.picture),
        people: photo.reactions!.data.map((r) => r.pic_small),
      };
    }),
    [
      'facebook-photos-20mb',
      async () => {
        const answer = await uploaded();
        // The length counts UTF-16 units, and UTF-8 never needs fewer bytes than that, so the body
        // sent is at least 20 MiB.
        expect(answer.text.length).toBeGreaterThanOrEqual(20 * 1024 * 1024);
        // The size must not come from extra photos.
        expect(answer.json.data).toHaveLength(emu.state.facebook.uploaded.length);
      },
    ],
    [
      'instagram-likes-token-invalid',
      async () => {
        expect(await igLikes(1)).toMatchObject({
          status: 400,
          json: { meta: { error_type: 'OAuthAccessTokenException' } },
        });
        // The same token is still accepted for the media list, so a reader can succeed there and
        // fail only on the likes.
        expect((await igMedia()).status).toBe(200);
      },
    ],
    [
      'instagram-media-500',
      async () => {
        expect(await igMedia()).toMatchObject({ status: 500, json: { meta: { code: 500, error_type: 'APIError' } } });
        expect((await igLikes(1)).status).toBe(200);
      },
    ],
    [
      'instagram-media-502',
      async () => {
        const answer = await igMedia();
        expect(answer.status).toBe(502);
        expect(answer.text).toContain('Bad Gateway');
      },
    ],
    ...(['media', 'likes'] as const).flatMap((list): [string, () => Promise<void>][] => {
      // Makes the same four rows for each of the two lists, eight in all. The call named answer
      // goes to the list under the fault, the one named other to the list that must stay intact.
      const answer = () => (list === 'media' ? igMedia() : igLikes(1));
      const other = () => (list === 'media' ? igLikes(1) : igMedia());
      return [
        [
          `instagram-${list}-html-200`,
          async () => {
            const page = await answer();
            expect(page.status).toBe(200);
            expect(page.headers.get('content-type')).toMatch(/^text\/html/);
            expect((await other()).json).toBeDefined();
          },
        ],
        [
          `instagram-${list}-truncated`,
          async () => {
            const cut = await answer();
            expect(cut.status).toBe(200);
            // A correct beginning that fails to parse marks a cut answer, as in the Facebook case.
            expect(cut.text.startsWith('{')).toBe(true);
            expect(cut.json).toBeUndefined();
          },
        ],
        [
          `instagram-${list}-no-data`,
          async () => {
            const { status, json } = await answer();
            expect(status).toBe(200);
            expect(json).not.toHaveProperty('data');
            expect(json.meta).toEqual({ code: 200 });
          },
        ],
        [
          `instagram-${list}-data-not-list`,
          async () => {
            const { json } = await answer();
            expect(Array.isArray(json.data)).toBe(false);
            expect(typeof json.data['0'].id).toBe('string');
          },
        ],
      ];
    }),
    ...idDamageChecks('instagram-media', async () => {
      const answer = await igMedia();
      return { text: answer.text, items: answer.json.data, clean: emu.state.instagram.media.map((m) => m.id) };
    }),
    ...idDamageChecks('instagram-liker', async () => {
      const answer = await igLikes(1);
      return {
        text: answer.text,
        items: answer.json.data,
        clean: emu.state.instagram.media[0]!.likers.map((p) => p.id),
      };
    }),
    [
      'instagram-likes-wrong-shape',
      async () => {
        // In the media list, likes becomes a plain string on each item, so its count cannot be
        // read.
        expect((await igMedia()).json.data.every((m: any) => m.likes === 'muchos')).toBe(true);
        const users = (await igLikes(1)).json.data;
        // In the likes list only some users change shape: the second is a pair of id and text,
        // while the first is still a normal object.
        expect(users[1]).toEqual([emu.state.instagram.media[0]!.likers[1]!.id, expect.any(String)]);
        expect(users[0].id).toBe(emu.state.instagram.media[0]!.likers[0]!.id);
      },
    ],
    [
      'instagram-names-html-emoji',
      async () => {
        const users = (await igLikes(2)).json.data;
        expect(users.slice(-2).map((u: any) => u.full_name)).toEqual([...HOSTILE_NAMES]);
        // The two special names come on top of the real likers, so none is replaced.
        expect(users).toHaveLength(emu.state.instagram.media[1]!.likers.length + 2);
      },
    ],
    ...pictureChecks('instagram', async () => {
      const media = (await igMedia()).json.data;
      return {
        pictures: media.map((m: any) => m.images.low_resolution.url),
        people: (await igLikes(1)).json.data.map((u: any) => u.profile_picture),
      };
    }),
    [
      'instagram-media-20mb',
      async () => {
        const answer = await igMedia();
        expect(answer.text.length).toBeGreaterThanOrEqual(20 * 1024 * 1024);
        expect(answer.json.data).toHaveLength(emu.state.instagram.media.length);
      },
    ],
    [
      'slow:300',
      async () => {
        const started = performance.now();
        await Promise.all([me(), igSelf()]);
        // The two calls run together, so the wait is about one delay and not two. Asking for 290
        // instead of 300 leaves room for timer rounding.
        expect(performance.now() - started).toBeGreaterThanOrEqual(290);
      },
    ],
  ];

  it('covers every row of the fault table', () => {
    // Drops the argument, so 'slow:300' counts as 'slow'. Comparing sets fails both for a fault
    // without a row here and for a row whose fault does not exist.
    expect(new Set(table.map(([text]) => text.split(':')[0]))).toEqual(new Set(FAULTS.map((row) => row.name)));
  });

  it.each(table)('%s changes what it says', async (fault, check) => {
    // The fault goes in through the HTTP endpoint, and its answer is checked first, so a rejected
    // fault text fails here and not as a puzzling result in the check.
    expect(await post('/__emulator/reset', { faults: [fault] })).toMatchObject({ status: 200, json: { ok: true } });
    await check();
    // A reset that names no faults clears the active ones, which the following request confirms.
    await post('/__emulator/reset', {});
    expect((await uploaded()).status).toBe(200);
  });

  it('combines faults and rejects unknown ones', async () => {
    // Set directly on the running emulator, without a reset. Both faults must act on the same
    // request: it is late and it fails.
    emu.setFaults(['facebook-uploaded-500', 'slow:150']);
    const started = performance.now();
    expect((await uploaded()).status).toBe(500);
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
    // In order: an unknown name, a missing argument, an argument that is not a number, a position
    // below 1, and an argument for a fault that takes none.
    for (const bad of ['no-such-fault', 'slow', 'slow:abc', 'instagram-likes-fail-at:0', 'facebook-me-500:1']) {
      expect(await post('/__emulator/reset', { faults: [bad] })).toMatchObject({ status: 400, json: { ok: false } });
    }
    await expect(startEmulator({ port: 0, faults: ['no-such-fault'] })).rejects.toThrow(/unknown fault/);
  });
});

describe('control endpoints', () => {
  it('adds a reaction to every list holding the photo and updates the summary', async () => {
    // The includes call compares object identity, so it relies on the state holding one and the
    // same photo object in both lists. With copies nothing would be found.
    const shared = emu.state.facebook.uploaded.find((p) => emu.state.facebook.tagged.includes(p))!;
    const reaction = { id: '100000000000777', name: 'Nueva Persona De Prueba', type: 'WOW' };
    expect(await post('/__emulator/facebook/reactions', { photoId: shared.id, reaction })).toMatchObject({
      status: 200,
      json: { ok: true },
    });
    for (const list of [await photos('uploaded'), await photos('tagged')]) {
      // Index 0: a new reaction goes to the front of the list.
      expect(list.find((p) => p.id === shared.id)!.reactions!.data[0]).toMatchObject(reaction);
    }
    const row = emu.summary().facebook.ranking.find((r) => r.id === reaction.id);
    // The person is new, so the count is 1. The reaction is a WOW because a LOVE would not count
    // in the ranking.
    expect(row).toStrictEqual({ id: reaction.id, name: reaction.name, count: 1 });

    expect((await post('/__emulator/facebook/reactions', { photoId: 'nope', reaction })).status).toBe(400);
    expect(
      (await post('/__emulator/facebook/reactions', { photoId: shared.id, reaction: { ...reaction, type: 'CARE' } }))
        .status,
    ).toBe(400);
  });

  it('withdraws a reaction from every list holding the photo, and refuses one that is not there', async () => {
    // More than one reaction is required, so that one remains after the withdrawal. Otherwise the
    // served photo would lose its reactions member and the check below would have nothing to read.
    const shared = emu.state.facebook.uploaded.find(
      (p) => emu.state.facebook.tagged.includes(p) && p.reactions.length > 1,
    )!;
    const [gone, kept] = shared.reactions.map(({ id }) => id);
    // The person is named in a JSON body sent with DELETE, so the content type has to be given
    // here; the post helper cannot be used.
    const withdraw = (photoId: string, personId: string) =>
      get('/__emulator/facebook/reactions', {
        method: 'DELETE',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ photoId, personId }),
      });
    expect(await withdraw(shared.id, gone!)).toMatchObject({ status: 200, json: { ok: true } });
    for (const list of [await photos('uploaded'), await photos('tagged')]) {
      const ids = list.find((p) => p.id === shared.id)!.reactions!.data.map((r) => r.id);
      expect(ids).not.toContain(gone);
      expect(ids).toContain(kept);
    }
    // Withdrawing the same reaction again is refused, not quietly accepted.
    expect((await withdraw(shared.id, gone!)).status).toBe(400);
    expect((await withdraw('nope', kept!)).status).toBe(400);
  });

  it('summarises state without ever showing tokens, and keeps tokens across resets', async () => {
    const issued = await post('/__emulator/tokens', { network: 'instagram' });
    const token: string = issued.json.access_token;
    await post('/__emulator/reset', { dataSet: 'empty' });
    const summary = await get('/__emulator/state');
    expect(summary.json).toMatchObject({
      dataSet: 'empty',
      faults: [],
      facebook: { userId: emu.state.facebook.user.id, photos: { uploaded: 0, tagged: 0, unique: 0 } },
      instagram: { media: 0 },
    });
    // At least two, the token from beforeAll and the one just issued. Consent tests that ran
    // earlier may have added more.
    expect(summary.json.tokens.instagram).toBeGreaterThanOrEqual(2);
    expect(summary.text).not.toContain(token);
    expect(summary.text).not.toContain(fbToken);
    // The token was issued before the reset and must still be accepted after it.
    expect((await get(`/instagram/v1/users/self/?access_token=${token}`)).status).toBe(200);
    expect((await post('/__emulator/reset', { dataSet: 'huge' })).status).toBe(400);
  });

  it('answers CORS preflights and binds to loopback only', async () => {
    // Sent without a token, since browsers do not wait for one: the preflight has to succeed
    // before the real request goes out.
    const answer = await get('/graph/v3.0/me', {
      method: 'OPTIONS',
      headers: { origin: APP, 'access-control-request-method': 'GET', 'access-control-request-headers': 'accept' },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(answer.headers.get('access-control-allow-methods')).toContain('GET');
    expect(emu.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it('escapes initials in generated avatars', async () => {
    // The encoded parameter decodes to an opening script tag, which must not appear as markup in
    // the SVG.
    const answer = await get('/img/avatar/123.svg?initials=%3Cscript%3E');
    expect(answer.text).not.toContain('<script');
  });
});

describe('command line', () => {
  it('prints the listening line and serves the chosen data set and faults', async () => {
    // Resolved from this module's own location, so the test does not depend on the working
    // directory.
    const main = fileURLToPath(new URL('./main.ts', import.meta.url));
    // Loading tsx lets Node run the TypeScript entry point directly.
    const args = ['--import', 'tsx', main, '--port', '0', '--data-set', 'empty', '--fault', 'facebook-me-500'];
    // Standard output is piped because the address must be read from it. Standard error is passed
    // through, so a crash of the child is visible in the test output.
    const child = spawn(process.execPath, args, {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      let output = '';
      for await (const chunk of child.stdout) {
        // A chunk may end in the middle of the line, so the pieces are joined until a newline
        // arrives. If the child ends without printing one, the loop ends too and the pattern below
        // fails.
        output += String(chunk);
        if (output.includes('\n')) break;
      }
      const url = /^emulator listening on (http:\/\/127\.0\.0\.1:\d+)\n$/.exec(output)![1]!;
      const token = (await (await fetch(`${url}/__emulator/tokens`, { method: 'POST' })).json()) as {
        access_token?: string;
      };
      // A request without a body names no network, so no token is issued.
      expect(token).toMatchObject({ ok: false });
      const issued = await fetch(`${url}/__emulator/tokens`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ network: 'facebook' }),
      });
      const { access_token } = (await issued.json()) as { access_token: string };
      // The child is a separate process with its own tokens, so the one issued above is needed
      // here. The 500 shows that the fault from the command line is active.
      expect((await fetch(`${url}/graph/v3.0/me?access_token=${access_token}`)).status).toBe(500);
      const photos = await fetch(`${url}/graph/v3.0/me/photos?type=uploaded&access_token=${access_token}`);
      // Shows two things at once: the empty data set was chosen, and the fault on /me leaves the
      // photo list alone.
      expect(await photos.json()).toStrictEqual({ data: [] });
    } finally {
      // Runs even when a check above fails, so the child does not outlive the test. Waiting for
      // its exit keeps the test from ending while it is still shutting down.
      child.kill('SIGTERM');
      await once(child, 'exit');
    }
  });
});
