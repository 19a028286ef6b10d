import { inject, Injectable } from '@angular/core';
import type { LocalNetworkData, NetworkName } from '../networks/network';
import { DEBUG_LOG } from '../platform/debug-log/debug-log';
import { NATIVE_STORE } from '../platform/native-store/native-store';
import { PREFERENCES } from '../platform/preferences/preferences';
import { inOneTransaction, SqliteDb } from '../platform/sqlite/sqlite';
import { ServiceFailure } from './failures';
import { SignOutEvents } from './sign-out-events';
import { SqliteService } from './sqlite.service';
import { VisitorQueues } from './visitor-queue';

/** Why a network's session ended: asked for, or the first fill found no room on the device. */
export type SignOutReason = 'sign-out' | 'no-room';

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
  private readonly sessions = new Map<NetworkName, AbortController>();

  // A harvest cannot run without the database; it fails with the database's own error.
  async database(harvest: string): Promise<SqliteDb> {
    try {
      return this.sqliteService.dbObject ?? (await this.sqliteService.whenFirstOpened());
    } catch (error) {
      this.log.debug(`${harvest} found no usable database`, error);
      throw error;
    }
  }

  /**
   * The network's session as it stands: aborted by its next sign-out, with the sign-out's reason. A harvest holds the
   * one it started under, and sends and stores nothing once it has ended, so that no harvest outlives its account.
   */
  session(name: NetworkName): AbortSignal {
    let session = this.sessions.get(name);
    if (session === undefined || session.signal.aborted) {
      session = new AbortController();
      this.sessions.set(name, session);
    }
    return session.signal;
  }

  /** Ends the network's session at once; its sign-out goes on from here. */
  endSession(name: NetworkName, reason: SignOutReason = 'sign-out'): void {
    this.sessions.get(name)?.abort(reason);
  }

  /**
   * Empties the network's four tables in one transaction: a sign-in's first fill starts from empty tables, whatever an
   * earlier account left and however that fill ends.
   */
  async empty({ signOut: data }: { signOut: LocalNetworkData }, session: AbortSignal): Promise<void> {
    stillCurrent(session);
    const db = await this.database('Emptying the tables');
    stillCurrent(session);
    try {
      await inOneTransaction(db, data.tableClears);
    } catch (error) {
      this.log.debug('Emptying the tables before the first fill failed', error);
      throw error;
    }
  }

  // The tables are emptied only once the record is gone: with the record still there the user is still signed in,
  // and the rows stay theirs. The sign-out ends only when the clears have run, after the running import it called
  // off: whoever goes on from a finished sign-out finds the tables empty. A clear cut short (the app closed) is
  // caught up at the next start, before anybody reads the tables.
  async remove(
    { name, signOut: data }: { name: NetworkName; signOut: LocalNetworkData },
    reason: SignOutReason = 'sign-out',
  ): Promise<void> {
    // Before anything is removed: whatever runs for the account from here on stops, its import rolled back.
    this.endSession(name, reason);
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

/** Stops a harvest whose session a sign-out has ended. */
export function stillCurrent(session: AbortSignal): void {
  if (session.aborted) throw new ServiceFailure('A sign-out ended the session of this harvest', 'signed-out');
}
