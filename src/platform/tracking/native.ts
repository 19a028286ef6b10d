import {
  AppTrackingStatus,
  AppTrackingTransparency,
  AppTrackingTransparencyPlugin,
} from '@capgo/capacitor-app-tracking-transparency';
import { TrackingAnswer, TrackingConsent } from './tracking';

export type TrackingControl = Pick<AppTrackingTransparencyPlugin, 'getStatus' | 'requestPermission'>;

// "restricted" (a managed or child's device) and a prompt the system would not show leave no choice to the user.
const ANSWERS: Record<AppTrackingStatus, TrackingAnswer> = {
  authorized: 'allowed',
  denied: 'refused',
  restricted: 'unavailable',
  notDetermined: 'unavailable',
};

/** The tracking prompt plugin: iOS's own prompt, once; Android's side of the plugin answers "authorized". */
export class NativeTrackingConsent implements TrackingConsent {
  private asked: Promise<TrackingAnswer> | undefined;
  private readonly firstAnswer: Promise<TrackingAnswer>;
  private resolveFirst: (answer: TrackingAnswer) => void = () => undefined;

  constructor(private readonly plugin: TrackingControl = AppTrackingTransparency) {
    this.firstAnswer = new Promise((resolve) => (this.resolveFirst = resolve));
  }

  ask(): Promise<TrackingAnswer> {
    this.asked ??= this.status()
      .then((status) => (status === 'notDetermined' ? this.plugin.requestPermission().then((a) => a.status) : status))
      .then(
        (status) => ANSWERS[status] ?? 'unavailable',
        (): TrackingAnswer => 'unavailable',
      )
      .then((answer) => {
        this.resolveFirst(answer);
        return answer;
      });
    return this.asked;
  }

  async answered(): Promise<TrackingAnswer> {
    const status = await this.status().catch((): AppTrackingStatus => 'restricted');
    return status === 'notDetermined' ? this.firstAnswer : (ANSWERS[status] ?? 'unavailable');
  }

  private async status(): Promise<AppTrackingStatus> {
    return (await this.plugin.getStatus()).status;
  }
}
