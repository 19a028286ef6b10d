import { InjectionToken } from '@angular/core';

/** The platform's connectivity: its events, and the state it reports now. */
export interface NetworkEvents {
  onDisconnect(handler: () => void): void;
  onConnect(handler: () => void): void;
  /** Whether the device has a connection, as the platform reports it now. */
  connected(): Promise<boolean>;
}

export const NETWORK_EVENTS = new InjectionToken<NetworkEvents>('NETWORK_EVENTS');

// Long enough for a large photo list over a slow phone connection, short enough that an answer that never comes ends
// the harvest instead of holding it open until the app is closed. It covers the whole exchange, body included.
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

export const REQUEST_TIMEOUT_MS = new InjectionToken<number>('REQUEST_TIMEOUT_MS', {
  providedIn: 'root',
  factory: () => DEFAULT_REQUEST_TIMEOUT_MS,
});

// A request that the timeout above cut off, as the HTTP clients report it. Read by name: the browser, Node and jsdom
// each have a DOMException of their own, so `instanceof` depends on which one made it.
export function isTimeout(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'TimeoutError';
}

export type NetworkFailureCode = 'offline' | 'timeout' | 'unreachable' | 'status' | 'malformed';

/**
 * A request that failed, told without its address: the addresses carry access tokens, and the HTTP client's own
 * errors quote them. `status` is the answer's status (0 when none came); `body` is the answer's body, kept for a
 * caller that reads a network's own error shape, and never part of the message.
 */
export class NetworkFailure extends Error {
  constructor(
    readonly code: NetworkFailureCode,
    readonly status = 0,
    readonly body: unknown = null,
  ) {
    super(`The server ${outcome(code, status)}`);
    this.name = 'NetworkFailure';
  }

  /** What happened, worded to follow the name of whoever was asked: "The Graph API did not answer in time". */
  get outcome(): string {
    return outcome(this.code, this.status);
  }
}

function outcome(code: NetworkFailureCode, status: number): string {
  switch (code) {
    case 'offline':
      return 'was not asked (the app is offline)';
    case 'timeout':
      return 'did not answer in time';
    case 'unreachable':
      return 'could not be reached';
    case 'status':
      return `answered ${status}`;
    case 'malformed':
      return `answered ${status} without JSON`;
  }
}

/**
 * The text with every copy of the token cut out: as sent, as an address carries it, and as a JSON text escapes it.
 * A network may quote a token back in its answers (Graph does in "Malformed access token …"), and those texts
 * travel on into errors and debug lines.
 */
export function withoutToken(text: string, accessToken: string): string {
  if (accessToken === '') return text;
  const forms = new Set([accessToken, encodeURIComponent(accessToken), JSON.stringify(accessToken).slice(1, -1)]);
  let redacted = text;
  for (const form of forms) redacted = redacted.split(form).join('[oculto]');
  return redacted;
}
