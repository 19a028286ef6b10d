import { InjectionToken } from '@angular/core';

/** The platform's connectivity events. Nothing here asks for the current state: the app is purely event-driven. */
export interface NetworkEvents {
  onDisconnect(handler: () => void): void;
  onConnect(handler: () => void): void;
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
