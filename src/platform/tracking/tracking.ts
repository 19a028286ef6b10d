import { InjectionToken } from '@angular/core';

/** The user's answer to tracking across other companies' apps (iOS's App Tracking Transparency). */
export type TrackingAnswer = 'allowed' | 'refused' | 'unavailable';

export interface TrackingConsent {
  /** Asks with the system's prompt unless the user already answered, and gives the answer. Never throws. */
  ask(): Promise<TrackingAnswer>;
  /** The answer once there is one: at once when the user answered before, else when `ask` has it. Never throws. */
  answered(): Promise<TrackingAnswer>;
}

export const TRACKING_CONSENT = new InjectionToken<TrackingConsent>('TRACKING_CONSENT');
