import { inject, Injectable } from '@angular/core';
import { INSTALL_ATTRIBUTION } from '../platform/attribution/attribution';
import { BACKGROUND_EXECUTION } from '../platform/background/background';
import { DEBUG_LOG } from '../platform/debug-log/debug-log';
import { NETWORK_EVENTS } from '../platform/network/network';
import { PREFERENCES } from '../platform/preferences/preferences';
import { SPLASH_SCREEN } from '../platform/splash-screen/splash-screen';
import { STATUS_BAR } from '../platform/status-bar/status-bar';
import { SqliteService, TABLE_CREATIONS } from '../services/sqlite.service';
import { PreferenceKey } from '../services/stored-keys';
import { APP_SETTINGS } from './settings';

/** What the app does once the platform reports ready. Every step is issued in one pass; none waits for another. */
@Injectable({ providedIn: 'root' })
export class ReadySequence {
  private readonly statusBar = inject(STATUS_BAR);
  private readonly splashScreen = inject(SPLASH_SCREEN);
  private readonly background = inject(BACKGROUND_EXECUTION);
  private readonly preferences = inject(PREFERENCES);
  private readonly sqliteService = inject(SqliteService);
  private readonly network = inject(NETWORK_EVENTS);
  private readonly attribution = inject(INSTALL_ATTRIBUTION);
  private readonly settings = inject(APP_SETTINGS);
  private readonly log = inject(DEBUG_LOG);

  run(): void {
    this.statusBar.styleDefault().catch((error: unknown) => this.log.debug('Status bar', error));
    this.splashScreen.hide().catch((error: unknown) => this.log.debug('Splash screen', error));
    this.background.enable();
    this.background.setDefaults({ silent: true });
    this.preferences.set(PreferenceKey.online, 'true');
    for (const { table, statement } of TABLE_CREATIONS) {
      void this.sqliteService
        .createDatabase()
        .then((db) =>
          db.executeSql(statement).catch((error: unknown) => this.log.debug(`CREATE TABLE ${table} failed`, error)),
        );
    }
    this.network.onDisconnect(() => this.preferences.set(PreferenceKey.online, 'false'));
    this.network.onConnect(() => this.preferences.set(PreferenceKey.online, 'true'));
    this.attribution
      .initSdk({
        devKey: this.settings.analyticsDevKey,
        appId: this.settings.appStoreId,
        isDebug: false,
        onInstallConversionDataListener: true,
      })
      .then(
        (answer) => this.log.debug(`Install attribution started: ${answer}`),
        (error: unknown) => this.log.debug('Install attribution failed to start', error),
      );
  }
}
