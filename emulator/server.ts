import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { type Answer, JSON_TYPE } from './answers.js';
import { DATA_SETS, type DataSetName, isDataSetName } from './data.js';
import { registerFacebook } from './facebook.js';
import { applyFaults, FAULTS, FaultError, faultLabel, parseFaults } from './faults.js';
import { registerInstagram } from './instagram.js';
import { avatarSvg, clampSize, isPictureKey, photoSvg } from './pictures.js';
import {
  addFacebookReaction,
  ControlError,
  createState,
  type EmulatorConfig,
  type EmulatorContext,
  type EmulatorState,
  type EmulatorSummary,
  issueToken,
  loadDataSet,
  type Network,
  type NewFacebookReaction,
  summarize,
  withdrawFacebookReaction,
} from './state.js';

export type { EmulatorState, EmulatorSummary, NewFacebookReaction, Network } from './state.js';
export type { DataSetName } from './data.js';
export { DATA_SETS } from './data.js';
export { FAULTS, HOSTILE_FACEBOOK_IDS, HOSTILE_INSTAGRAM_IDS, HOSTILE_NAMES } from './faults.js';

export interface EmulatorOptions {
  /** 8787 unless given; 0 picks a free port. The server only ever listens on 127.0.0.1. */
  port?: number;
  /**
   * A plain string, because it may come from a command line; dataSetOf checks it and throws a
   * ControlError for an unknown name.
   */
  dataSet?: string;
  faults?: string[];
  facebookAppId?: string;
  instagramClientId?: string;
  /** Shown on the consent pages. */
  appName?: string;
  /** Origins allowed in Facebook's redirect_uri; default: any http://127.0.0.1:* or http://localhost:* origin. */
  appOrigins?: string[];
  /** Exact Instagram redirect URIs; default: `<origin>/oauth-callback.html` per app origin, else any loopback one. */
  instagramRedirectUris?: string[];
  logger?: boolean;
}

export interface ResetOptions {
  dataSet?: string;
  faults?: string[];
}

export interface RunningEmulator {
  url: string;
  port: number;
  /** Live: a reset replaces its members (facebook, instagram, faults...) but never the object itself. */
  state: EmulatorState;
  close(): Promise<void>;
  /** Omitted members go back to what the emulator was started with. Issued tokens stay valid. */
  reset(options?: ResetOptions): void;
  /**
   * Replaces the active list rather than adding to it.
   */
  setFaults(faults: string[]): void;
  addFacebookReaction(photoId: string, reaction: NewFacebookReaction): void;
  withdrawFacebookReaction(photoId: string, personId: string): void;
  /** Skips the consent page; Facebook tokens get public_profile and user_photos unless scopes are given. */
  issueToken(network: Network, scopes?: string[]): string;
  summary(): EmulatorSummary;
}

/**
 * Turns an unchecked name into a DataSetName. The ControlError becomes a 400 on a control route
 * and a rejected promise during startEmulator.
 */
function dataSetOf(name: unknown): DataSetName {
  if (!isDataSetName(name))
    throw new ControlError(`unknown data set "${String(name)}"; known: ${DATA_SETS.join(', ')}`);
  return name;
}

/**
 * Control bodies are unchecked JSON, so the type is tested at run time. An empty list passes.
 */
function stringList(value: unknown, what: string): string[] {
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new ControlError(`${what} must be a list of strings`);
  }
  return value;
}

/**
 * Throws on bad input, and startEmulator calls it before anything listens, so a wrong option
 * leaves no server behind.
 */
function resolveConfig(options: EmulatorOptions): EmulatorConfig {
  const appOrigins = options.appOrigins?.map((origin) => {
    if (!URL.canParse(origin)) throw new ControlError(`app origin "${origin}" is not a URL`);
    return new URL(origin).origin;
  });
  return {
    facebookAppId: options.facebookAppId ?? '100000000000001',
    instagramClientId: options.instagramClientId ?? 'veltaro-local-client',
    appName: options.appName ?? 'Veltaro',
    appOrigins,
    instagramRedirectUris:
      options.instagramRedirectUris ?? appOrigins?.map((origin) => `${origin}/oauth-callback.html`),
    startDataSet: dataSetOf(options.dataSet ?? 'default'),
    startFaults: parseFaults(options.faults ?? []),
  };
}

/**
 * The content type is set after the answer's own headers and so wins over one listed there. raw is
 * sent as it is, which lets an answer carry a body that is not JSON, such as a picture.
 */
async function send(reply: import('fastify').FastifyReply, answer: Answer): Promise<void> {
  reply.code(answer.status);
  for (const [name, value] of Object.entries(answer.headers ?? {})) reply.header(name, value);
  reply.header('content-type', answer.contentType ?? JSON_TYPE);
  await reply.send(answer.raw ?? JSON.stringify(answer.json));
}

function registerPictures(app: FastifyInstance, ctx: EmulatorContext): void {
  // A picture depends only on its URL, so a day in the cache cannot show an outdated one.
  const svg = (body: string): Answer => ({
    status: 200,
    raw: body,
    contentType: 'image/svg+xml; charset=utf-8',
    headers: { 'cache-control': 'public, max-age=86400' },
  });
  // Needs both the .svg ending and a valid key: abc.svg gives abc, while abc or a.b.svg gives
  // undefined and leads to the 404. Those 404s are sent directly and so are not subject to faults.
  const keyOf = (file: string) =>
    file.endsWith('.svg') && isPictureKey(file.slice(0, -4)) ? file.slice(0, -4) : undefined;

  app.get('/img/avatar/:file', async (request, reply) => {
    const key = keyOf((request.params as { file: string }).file);
    const query = request.query as Record<string, unknown>;
    if (key === undefined) return reply.code(404).send({ error: 'no such picture' });
    const initials = typeof query['initials'] === 'string' ? query['initials'] : '';
    return ctx.respond(reply, { endpoint: 'picture' }, svg(avatarSvg(key, initials, clampSize(query['size'], 100))));
  });
  app.get('/img/photo/:file', async (request, reply) => {
    const key = keyOf((request.params as { file: string }).file);
    if (key === undefined) return reply.code(404).send({ error: 'no such picture' });
    const size = clampSize((request.query as Record<string, unknown>)['size'], 640);
    return ctx.respond(reply, { endpoint: 'picture' }, svg(photoSvg(key, size)));
  });
}

/**
 * Takes a function because the routes are registered before the emulator object exists; it may
 * only be called inside a handler.
 */
function registerControl(app: FastifyInstance, emulator: () => RunningEmulator): void {
  const body = (request: { body: unknown }) => (request.body ?? {}) as Record<string, unknown>;

  app.post('/__emulator/reset', async (request) => {
    const { dataSet, faults } = body(request);
    // A missing member is passed on as undefined, not as an empty value, because reset reads
    // undefined as "back to the start value".
    emulator().reset({
      dataSet: dataSet === undefined ? undefined : String(dataSet),
      faults: faults === undefined ? undefined : stringList(faults, 'faults'),
    });
    return { ok: true };
  });
  app.post('/__emulator/faults', async (request) => {
    emulator().setFaults(stringList(body(request)['faults'], 'faults'));
    return { ok: true };
  });
  app.get('/__emulator/faults', async () => ({
    faults: FAULTS.map((row) => ({ name: faultLabel(row), endpoints: row.endpoints, effect: row.effect })),
  }));
  app.post('/__emulator/facebook/reactions', async (request) => {
    const { photoId, reaction } = body(request);
    emulator().addFacebookReaction(photoId as string, reaction as NewFacebookReaction);
    return { ok: true };
  });
  app.delete('/__emulator/facebook/reactions', async (request) => {
    const { photoId, personId } = body(request);
    emulator().withdrawFacebookReaction(photoId as string, personId as string);
    return { ok: true };
  });
  app.post('/__emulator/tokens', async (request) => {
    const { network, scopes } = body(request);
    if (network !== 'facebook' && network !== 'instagram')
      throw new ControlError('network must be facebook or instagram');
    const token = emulator().issueToken(network, scopes === undefined ? undefined : stringList(scopes, 'scopes'));
    return { ok: true, access_token: token };
  });
  app.get('/__emulator/state', async () => emulator().summary());
}

function buildApp(options: EmulatorOptions): FastifyInstance {
  // Logs go to stderr so stdout stays the single "listening" line that scripts wait for.
  const logger = options.logger ? { stream: process.stderr } : false;
  // A client that gave up on a slow answer leaves its connection open; closing must not wait for it.
  const app = Fastify({ logger, forceCloseConnections: true, routerOptions: { ignoreTrailingSlash: true } });

  // The app runs on another loopback origin and reads everything with plain fetches.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('access-control-allow-origin', '*');
  });
  // Answers the browser's preflight for any path. The requested header names are echoed back, so
  // custom headers need no list here.
  app.options('/*', async (request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('access-control-allow-headers', request.headers['access-control-request-headers'] ?? '*')
      .header('access-control-max-age', '600')
      .send(),
  );

  // Fastify has no parser for this type by default, and the consent form posts its fields in it.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, text, done) => {
    done(null, Object.fromEntries(new URLSearchParams(text as string)));
  });
  // Tests often POST control calls with no body at all; treat that as `{}` rather than a 400.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    try {
      done(null, text === '' ? {} : JSON.parse(text as string));
    } catch {
      // Reported as a ControlError so that malformed JSON gets the same 400 shape as other bad
      // control input.
      done(new ControlError('body is not valid JSON'), undefined);
    }
  });

  app.setErrorHandler(async (error: FastifyError, _request, reply) => {
    if (error instanceof ControlError || error instanceof FaultError) {
      return reply.code(400).send({ ok: false, error: error.message });
    }
    // Errors that carry a status below 500, such as Fastify's own 413 for an oversized body, keep
    // it. The others go out as 500, even one carrying 503, and only these are logged.
    const status = error.statusCode !== undefined && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) app.log.error(error);
    return reply.code(status).send({ ok: false, error: error.message });
  });
  return app;
}

export async function startEmulator(options: EmulatorOptions = {}): Promise<RunningEmulator> {
  const config = resolveConfig(options);
  const app = buildApp(options);
  let state: EmulatorState | undefined;
  // Fails with a clear message if something asks for the state before createState has run.
  const live = (): EmulatorState => {
    if (!state) throw new Error('emulator is still starting');
    return state;
  };
  const ctx: EmulatorContext = {
    // A getter, because the register functions receive ctx while state is still undefined. Reading
    // ctx.state during registration would throw; handlers read it per request.
    get state() {
      return live();
    },
    config,
    // Faults are looked up at each answer, so setFaults affects the next one without a restart.
    respond: async (reply, call, answer) => send(reply, await applyFaults(live().faults, call, answer, live().baseUrl)),
  };

  registerFacebook(app, ctx);
  registerInstagram(app, ctx);
  registerPictures(app, ctx);
  // emulator is declared further down; the arrow function delays the access, whereas passing the
  // constant directly would throw.
  registerControl(app, () => emulator);
  app.get('/', async () => ({
    emulator: 'Emulador local de Facebook e Instagram — no es el servicio real',
    facebook: { dialog: '/facebook/v3.0/dialog/oauth', graph: '/graph/v3.0' },
    instagram: { authorize: '/instagram/oauth/authorize', api: '/instagram/v1' },
    control: '/__emulator/state',
  }));

  await app.listen({ port: options.port ?? 8787, host: '127.0.0.1' });
  // Read back from the socket, since port 0 lets the system choose the number.
  const port = (app.server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  // Picture URLs in the data carry the real port, so the data can only be built once the port is known.
  state = createState(url, config.startDataSet, config.startFaults);

  const emulator: RunningEmulator = {
    url,
    port,
    state,
    close: () => app.close(),
    // Both values are checked before anything changes, so an unknown data set or fault throws and
    // leaves the running state as it was. The state object is updated in place, which keeps the
    // reference held in emulator.state valid.
    reset(reset = {}) {
      const dataSet = dataSetOf(reset.dataSet ?? config.startDataSet);
      const faults = reset.faults === undefined ? config.startFaults : parseFaults(reset.faults);
      loadDataSet(live(), dataSet);
      live().faults = faults;
    },
    setFaults(faults) {
      live().faults = parseFaults(faults);
    },
    addFacebookReaction: (photoId, reaction) => addFacebookReaction(live(), photoId, reaction),
    withdrawFacebookReaction: (photoId, personId) => withdrawFacebookReaction(live(), photoId, personId),
    // The Instagram default matches what its consent page grants when no scope is asked for.
    issueToken: (network, scopes) =>
      issueToken(live(), network, scopes ?? (network === 'facebook' ? ['public_profile', 'user_photos'] : ['basic'])),
    summary: () => summarize(live()),
  };
  return emulator;
}
