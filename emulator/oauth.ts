import type { FastifyInstance, FastifyReply } from 'fastify';
import { type ConsentPage, type NetworkLabel, renderConsent, renderRefusal } from './html.js';

/** Query or form values; repeated keys keep their first value, which is what the real dialogs appear to do. */
export type Params = Record<string, string | undefined>;

export interface Refusal {
  reason: string;
  detail?: string;
}

/** The part of an implicit-grant consent dialog that differs between the two networks. */
export interface ConsentFlow {
  network: NetworkLabel;
  /** A refusal is shown as a 400 page and never redirects: an unchecked redirect_uri would leak the token. */
  check(params: Params): Refusal | undefined;
  page(params: Params): ConsentPage;
  accept(params: Params): Record<string, string | undefined>;
  cancel(params: Params): Record<string, string | undefined>;
}

export function firstValues(input: unknown): Params {
  const params: Params = {};
  for (const [key, value] of Object.entries((input ?? {}) as Record<string, unknown>)) {
    const first = Array.isArray(value) ? value[0] : value;
    if (typeof first === 'string') params[key] = first;
  }
  return params;
}

export function isLoopbackHttp(url: URL): boolean {
  return url.protocol === 'http:' && (url.hostname === '127.0.0.1' || url.hostname === 'localhost');
}

export function parseUrl(text: string | undefined): URL | undefined {
  if (text === undefined || !URL.canParse(text)) return undefined;
  return new URL(text);
}

/** Fragment values are percent-encoded one by one so the app can read them with URLSearchParams or by hand. */
export function fragmentRedirect(redirectUri: string, values: Record<string, string | undefined>): string {
  const fragment = Object.entries(values)
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
  return `${redirectUri}#${fragment}`;
}

function sendPage(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; img-src http: data:; frame-ancestors 'none'",
    )
    .send(body);
}

export function registerConsent(
  app: FastifyInstance,
  paths: { show: string[]; confirm: string },
  flow: ConsentFlow,
): void {
  const refuse = (reply: FastifyReply, refusal: Refusal) =>
    sendPage(reply, 400, renderRefusal(flow.network, refusal.reason, refusal.detail));

  for (const path of paths.show) {
    app.get(path, async (request, reply) => {
      const params = firstValues(request.query);
      const refusal = flow.check(params);
      if (refusal) return refuse(reply, refusal);
      return sendPage(reply, 200, renderConsent(flow.page(params)));
    });
  }

  app.post(paths.confirm, async (request, reply) => {
    const params = firstValues(request.body);
    // Checked again: the form fields come back from the browser and could have been edited.
    const refusal = flow.check(params);
    if (refusal) return refuse(reply, refusal);
    const redirectUri = params['redirect_uri'] as string;
    // The redirect names the token: like the real dialogs, it may be kept in no cache.
    void reply.header('cache-control', 'no-store');
    if (params['decision'] === 'accept') return reply.redirect(fragmentRedirect(redirectUri, flow.accept(params)), 302);
    if (params['decision'] === 'cancel') return reply.redirect(fragmentRedirect(redirectUri, flow.cancel(params)), 302);
    return refuse(reply, { reason: 'Respuesta no válida: acepta o cancela desde el formulario.' });
  });
}
