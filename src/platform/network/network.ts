import { InjectionToken } from '@angular/core';

/** The platform's connectivity events. Nothing here asks for the current state: the app is purely event-driven. */
export interface NetworkEvents {
  onDisconnect(handler: () => void): void;
  onConnect(handler: () => void): void;
}

export const NETWORK_EVENTS = new InjectionToken<NetworkEvents>('NETWORK_EVENTS');
