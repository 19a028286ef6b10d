import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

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

/** Serves the production build as a phone's web view would load it: static files, never a directory listing. */
export async function serveApp(options: ServeOptions): Promise<ServedApp> {
  const root = resolve(options.root);
  const host = options.host ?? '127.0.0.1';
  const fileConfig = options.config ? undefined : await builtConfig(root);
  const server: Server = createServer(async (request, response) => {
    // Computed per request: the caller may fill its settings in after the server is listening.
    response.setHeader(
      'Content-Security-Policy',
      contentSecurityPolicy(options.config ?? fileConfig ?? {}, options.imageOrigins),
    );
    response.setHeader('Referrer-Policy', 'no-referrer');
    response.setHeader('X-Content-Type-Options', 'nosniff');
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405).end();
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://app').pathname);
    } catch {
      // A broken percent escape used to throw out of the handler and take the whole server down with it.
      response.writeHead(400, { 'Content-Type': TYPES['.txt'] }).end('Dirección no válida');
      return;
    }
    if (path === '/config.json' && options.config) {
      response.writeHead(200, { 'Content-Type': TYPES['.json'], 'Cache-Control': 'no-store' });
      response.end(JSON.stringify(options.config));
      return;
    }
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (file !== root && !file.startsWith(root + sep)) {
      response.writeHead(404).end();
      return;
    }
    try {
      const info = await stat(file);
      if (!info.isFile()) throw new Error('not a file');
      response.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Content-Length': info.size,
        'Cache-Control': extname(file) === '.html' || path === '/config.json' ? 'no-store' : 'public, max-age=3600',
      });
      if (request.method === 'HEAD') response.end();
      else createReadStream(file).pipe(response);
    } catch {
      response.writeHead(404, { 'Content-Type': TYPES['.txt'] }).end('No encontrado');
    }
  });
  await new Promise<void>((done) => server.listen(options.port ?? 0, host, done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
