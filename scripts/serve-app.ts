import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { FastifyReply } from 'fastify';
import { readFile } from 'node:fs/promises';
import { AddressInfo } from 'node:net';
import { basename, join, resolve } from 'node:path';

export interface ServedApp {
  url: string;
  close(): Promise<void>;
}

export interface ServeOptions {
  /** The built app, e.g. dist/veltaro/browser. */
  root: string;
  port?: number;
  host?: string;
  /** Settings served as config.json in place of the file in the build. */
  config?: Record<string, string>;
  /**
   * Origins the networks' pictures come from. The emulator serves its pictures from the origin the settings already
   * name; the real networks keep pictures on hosts that no setting names.
   */
  imageOrigins?: string[];
}

// The settings the app calls with fetch, and those it only opens in a sign-in window.
const API_SETTINGS = ['graphApiBase', 'instagramApiBase'];
const NETWORK_SETTINGS = [...API_SETTINGS, 'facebookDialogBase', 'instagramAuthorizeUrl'];

function originOf(address: unknown): string | undefined {
  if (typeof address !== 'string' || !URL.canParse(address)) return undefined;
  const { protocol, origin } = new URL(address);
  // Anything but a web address (javascript:, data:, a bare word) must never widen the policy.
  return protocol === 'http:' || protocol === 'https:' ? origin : undefined;
}

function originsOf(addresses: readonly unknown[]): string[] {
  return [...new Set(addresses.map(originOf).filter((origin) => origin !== undefined))];
}

/**
 * Only the app's own files run, and the page reaches no host but the networks its settings name. Angular and Ionic
 * set inline styles at run time and the database engine compiles its wasm, so those two allowances stay.
 */
export function contentSecurityPolicy(config: Record<string, unknown>, imageOrigins: readonly string[] = []): string {
  const images = originsOf([...NETWORK_SETTINGS.map((key) => config[key]), ...imageOrigins]);
  const api = originsOf(API_SETTINGS.map((key) => config[key]));
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self'", ...images].join(' '),
    ["connect-src 'self'", ...api].join(' '),
    "worker-src 'self'",
    "frame-ancestors 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "object-src 'none'",
  ].join('; ');
}

async function builtConfig(root: string): Promise<Record<string, unknown>> {
  try {
    const parsed: unknown = JSON.parse(await readFile(join(root, 'config.json'), 'utf8'));
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  } catch {
    // The app itself explains a missing or malformed file; the policy then names no network at all.
    return {};
  }
}

// The bundler names what it emits `name-HASH.ext`, eight capitals or digits: such a name never changes content.
const HASHED_NAME = /-[A-Z0-9]{8}\.[a-z0-9]+$/;

/**
 * Hashed files may stay in any cache for good. Everything else (the shell page, the settings, the service worker's
 * manifest, the sign-in callback, the engine's wasm under its fixed name) is asked after on every use, so a new
 * build reaches the browser at once; the ETag keeps that question to a 304 when nothing changed.
 */
export function cacheControlFor(path: string): string {
  return HASHED_NAME.test(basename(path)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Serves the production build as a phone's web view would load it: static files, never a directory listing. */
export async function serveApp(options: ServeOptions): Promise<ServedApp> {
  const root = resolve(options.root);
  const host = options.host ?? '127.0.0.1';
  const fileConfig = options.config ? undefined : await builtConfig(root);
  const server = Fastify({
    frameworkErrors: (_error, _request, reply) => {
      // A broken percent escape is the client's mistake, told in the app's language.
      void (reply as FastifyReply).code(400).type('text/plain; charset=utf-8').send('Dirección no válida');
    },
  });

  server.addHook('onRequest', async (request, reply) => {
    // Computed per request: the caller may fill its settings in after the server is listening.
    reply.header(
      'Content-Security-Policy',
      contentSecurityPolicy(options.config ?? fileConfig ?? {}, options.imageOrigins),
    );
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Content-Type-Options', 'nosniff');
    if (request.method !== 'GET' && request.method !== 'HEAD') return reply.code(405).send();
  });

  await server.register(fastifyCompress, { encodings: ['br', 'gzip'] });

  if (options.config) {
    const config = options.config;
    server.get('/config.json', async (_request, reply) =>
      reply.header('Cache-Control', 'no-cache').type('application/json; charset=utf-8').send(JSON.stringify(config)),
    );
  }

  await server.register(fastifyStatic, {
    root,
    index: 'index.html',
    list: false,
    dotfiles: 'ignore',
    etag: true,
    lastModified: true,
    cacheControl: false,
    setHeaders: (reply, path) => void reply.header('Cache-Control', cacheControlFor(path)),
  });

  server.setNotFoundHandler((_request, reply) =>
    reply.code(404).type('text/plain; charset=utf-8').send('No encontrado'),
  );

  await server.listen({ port: options.port ?? 0, host });
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    close: () => server.close(),
  };
}
