import { inject, Injectable } from '@angular/core';
import type { LocalNetworkData, NetworkName } from '../networks/network';
import { DEBUG_LOG } from '../platform/debug-log/debug-log';
import { NATIVE_STORE } from '../platform/native-store/native-store';
import { PREFERENCES } from '../platform/preferences/preferences';
import { SqliteDb } from '../platform/sqlite/sqlite';
import { SignOutEvents } from './sign-out-events';
import { SqliteService } from './sqlite.service';
import { VisitorQueues } from './visitor-queue';

// The device side shared by the two harvesters: the report database a harvest writes to, and the removal of what a
// sign-out forgets.
@Injectable({ providedIn: 'root' })
export class LocalNetworkStore {
  private readonly preferences = inject(PREFERENCES);
  private readonly nativeStore = inject(NATIVE_STORE);
  private readonly sqliteService = inject(SqliteService);
  private readonly signOutEvents = inject(SignOutEvents);
  private readonly visitorQueues = inject(VisitorQueues);
  private readonly log = inject(DEBUG_LOG);

  // A harvest cannot run without the database; it fails with the database's own error.
  async database(harvest: string): Promise<SqliteDb> {
    try {
      return this.sqliteService.dbObject ?? (await this.sqliteService.whenFirstOpened());
    } catch (error) {
      this.log.debug(`${harvest} found no usable database`, error);
      throw error;
    }
  }

  // The tables are emptied only once the record is gone: with the record still there the user is still signed in,
  // and the rows stay theirs. The sign-out ends only when the clears have run, which may be after a running import:
  // whoever goes on from a finished sign-out finds the tables empty. A clear cut short (a reload) is caught up by
  // the next sign-in, whose first fill empties the tables again.
  async remove({ name, signOut: data }: { name: NetworkName; signOut: LocalNetworkData }): Promise<void> {
    // With the queues, whatever the phone's system still holds for the network's visitors goes.
    this.signOutEvents.signedOut(name);
    // The visitors' keys come first in the sign-out's order, and only their keeper removes them.
    this.visitorQueues.forget(name);
    for (const key of data.preferenceKeys) if (!this.visitorQueues.keeps(key)) this.preferences.remove(key);
    try {
      await this.nativeStore.remove(data.record);
    } catch (error) {
      this.log.debug(`Removing ${data.record} failed`, error);
      throw error;
    }
    const db = this.sqliteService.getDbInstance();
    await Promise.all(
      data.tableClears.map((statement) =>
        db.executeSql(statement).catch((error: unknown) => this.log.debug(`${statement} failed`, error)),
      ),
    );
  }
}
