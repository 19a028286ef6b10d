import { TrackingAnswer, TrackingConsent } from './tracking';

/** A browser has no tracking prompt, and its sign-in never needs one. */
export class NoTrackingConsent implements TrackingConsent {
  async ask(): Promise<TrackingAnswer> {
    return 'unavailable';
  }

  async answered(): Promise<TrackingAnswer> {
    return 'unavailable';
  }
}
