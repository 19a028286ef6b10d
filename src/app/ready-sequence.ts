import { inject, Injectable, signal } from '@angular/core';
import { INSTALL_ATTRIBUTION } from '../platform/attribution/attribution';
import { BACKGROUND_EXECUTION } from '../platform/background/background';
import { DEBUG_LOG } from '../platform/debug-log/debug-log';
import { NETWORK_EVENTS } from '../platform/network/network';
import { PREFERENCES } from '../platform/preferences/preferences';
import { SPLASH_SCREEN } from '../platform/splash-screen/splash-screen';
import { STATUS_BAR } from '../platform/status-bar/status-bar';
import { TRACKING_CONSENT } from '../platform/tracking/tracking';
import { SqliteService, TABLE_CREATIONS } from '../services/sqlite.service';
import { PreferenceKey } from '../stored/stored-keys';
import { APP_SETTINGS } from '../services/app-settings';

/**
 * What the app does once the platform reports ready. Every step is issued in one pass; none waits for another,
 * and none depends on another having worked: a step that throws (localStorage full or blocked, a plugin that is
 * missing) is written to the debug log and the next one runs all the same.
 */
@Injectable({ providedIn: 'root' })
export class ReadySequence {
  private readonly statusBar = inject(STATUS_BAR);
  private readonly splashScreen = inject(SPLASH_SCREEN);
  private readonly background = inject(BACKGROUND_EXECUTION);
  private readonly preferences = inject(PREFERENCES);
  private readonly sqliteService = inject(SqliteService);
  private readonly network = inject(NETWORK_EVENTS);
  private readonly attribution = inject(INSTALL_ATTRIBUTION);
  private readonly tracking = inject(TRACKING_CONSENT);
  private readonly settings = inject(APP_SETTINGS);
  private readonly log = inject(DEBUG_LOG);

  private readonly opened = signal(false);
  /** True once one of the sequence's opens of data.db has succeeded, even after an earlier open failed. */
  readonly databaseOpened = this.opened.asReadonly();

  run(): void {
    this.step('Status bar', () => this.statusBar.styleDefault());
    this.step('Splash screen', () => this.splashScreen.hide());
    this.step('Background execution', () => this.background.enable());
    this.step('Background execution defaults', () => this.background.setDefaults({ silent: true }));
    // Online until the platform says otherwise; a start without a connection is told at once, so that the first tap
    // already answers that there is none. An event handled before that answer is newer, and stands.
    let eventHandled = false;
    this.step('Marking the app online', () => this.preferences.set(PreferenceKey.online, 'true'));
    this.step('Reading the connection', async () => {
      const connected = await this.network.connected();
      if (!connected && !eventHandled) this.preferences.set(PreferenceKey.online, 'false');
    });
    for (const { name, creation, indexes = [] } of TABLE_CREATIONS) {
      this.step(`CREATE TABLE ${name}`, () =>
        this.sqliteService.createDatabase().then(async (db) => {
          this.opened.set(true);
          await db.executeSql(creation);
          // Only once the table is there; each index on its own, so one refused leaves the others standing.
          for (const index of indexes) this.step(`Index on ${name}`, () => db.executeSql(index));
        }),
      );
    }
    this.step('Disconnect handler', () =>
      this.network.onDisconnect(() => {
        eventHandled = true;
        this.step('Marking the app offline', () => this.preferences.set(PreferenceKey.online, 'false'));
      }),
    );
    this.step('Connect handler', () =>
      this.network.onConnect(() => {
        eventHandled = true;
        this.step('Marking the app online', () => this.preferences.set(PreferenceKey.online, 'true'));
      }),
    );
    // The attribution SDK reads the advertising identifier only once the user has answered the tracking prompt,
    // which on a first start comes with the first sign-in: it starts then, not before.
    this.step('Install attribution', () =>
      this.tracking
        .answered()
        .then(() =>
          this.attribution.initSdk({
            devKey: this.settings.analyticsDevKey,
            appId: this.settings.appStoreId,
            isDebug: false,
            onInstallConversionDataListener: true,
          }),
        )
        .then((answer) => this.log.debug(`Install attribution started: ${answer}`)),
    );
  }

  /** Runs one step; whether it throws at once or fails later, the failure goes to the debug log and no further. */
  private step(what: string, action: () => unknown): void {
    const failed = (error: unknown) => this.log.debug(`${what} failed`, error);
    try {
      const outcome = action();
      if (outcome instanceof Promise) outcome.catch(failed);
    } catch (error) {
      failed(error);
    }
  }
}
