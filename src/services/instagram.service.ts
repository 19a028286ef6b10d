import { inject, Injectable } from '@angular/core';
import * as v from 'valibot';
import { DEBUG_LOG } from '../platform/debug-log/debug-log';
import { NATIVE_STORE } from '../platform/native-store/native-store';
import { PREFERENCES } from '../platform/preferences/preferences';
import { SQLITE, SqliteDb } from '../platform/sqlite/sqlite';
import { buildImportDocument, INSTAGRAM_SYNC_PROFILE, ReactorPhotoSync } from './reactor-photo-sync';
import { LikerRow, PhotoRow } from './rows';
import { SqliteService } from './sqlite.service';
import { INSTAGRAM_SIGN_OUT_KEYS, NativeKey, PreferenceKey, writeJson } from './stored-keys';
import { InstagramCredentials, InstagramLiker, InstagramMedia, UserService } from './user.service';

export const INSTAGRAM_TABLE_CLEARS = [
  'Delete FROM InstagramLikers',
  'Delete FROM InstagramPhotos',
  'Delete FROM InstagramViewers',
  'Delete FROM InstagramHackers',
] as const;

const SAMPLE_SIZE = 6;

const signInRecordSchema = v.looseObject({ access_token: v.pipe(v.string(), v.nonEmpty()) });

// Imported only by the Instagram screens, so that it travels in their lazily loaded chunk.
@Injectable({ providedIn: 'root' })
export class InstagramService {
  private readonly userService = inject(UserService);
  private readonly preferences = inject(PREFERENCES);
  private readonly nativeStore = inject(NATIVE_STORE);
  private readonly sqliteService = inject(SqliteService);
  private readonly log = inject(DEBUG_LOG);

  // The `inToken` value last read; never logged.
  token: InstagramCredentials | undefined;
  photosArray: PhotoRow[] = [];

  readonly sync = new ReactorPhotoSync(INSTAGRAM_SYNC_PROFILE, {
    sqlite: inject(SQLITE),
    log: this.log,
    signOut: () => this.logout(),
  });

  constructor() {
    this.readToken().catch(() => undefined);
  }

  async likesYouMost(first: boolean): Promise<true> {
    let db: SqliteDb;
    try {
      db = this.sqliteService.dbObject ?? (await this.sqliteService.whenFirstOpened());
    } catch (error) {
      this.log.debug('The Instagram harvest found no usable database', error);
      throw true;
    }
    let token: InstagramCredentials;
    try {
      token = await this.readToken();
    } catch {
      this.log.debug('The Instagram harvest found no inToken');
      throw true;
    }
    let media: InstagramMedia[];
    try {
      media = (await this.userService.getSelfMedia(token)).data;
    } catch {
      throw true;
    }
    // Success is the media answer; everything below runs in the same step of work, before the caller's
    // continuation, which therefore finds every photo row built and the first likes request sent.
    const photos: PhotoRow[] = [];
    for (const item of media) {
      const row: PhotoRow = { id: item.id, source: item.images.low_resolution.url, viewFlag: 0 };
      photos.push(row);
      this.photoSampleStep(row, media.length);
    }
    if (media.length > 0) void this.likesLoop(db, token, media, photos, first);
    return true;
  }

  async logout(): Promise<true> {
    for (const key of INSTAGRAM_SIGN_OUT_KEYS) this.preferences.remove(key);
    try {
      await this.nativeStore.remove(NativeKey.inToken);
    } catch (error) {
      this.log.debug('Removing inToken failed', error);
      throw true;
    }
    this.token = undefined;
    const db = this.sqliteService.getDbInstance();
    for (const statement of INSTAGRAM_TABLE_CLEARS) {
      db.executeSql(statement).catch((error: unknown) => this.log.debug(`${statement} failed`, error));
    }
    return true;
  }

  private async readToken(): Promise<InstagramCredentials> {
    const record = await this.nativeStore.get<unknown>(NativeKey.inToken);
    const parsed = v.safeParse(signInRecordSchema, record);
    if (!parsed.success) throw false;
    this.token = parsed.output;
    return parsed.output;
  }

  // One request at a time: the next media's likes are asked for only once the previous answer has been handled.
  private async likesLoop(
    db: SqliteDb,
    token: InstagramCredentials,
    media: readonly InstagramMedia[],
    photos: readonly PhotoRow[],
    first: boolean,
  ): Promise<void> {
    const likers: LikerRow[] = [];
    for (const [index, item] of media.entries()) {
      let users: InstagramLiker[];
      try {
        users = (await this.userService.getSelfMediaLikes(token, item.id)).data;
      } catch {
        this.log.debug(`The likes of media ${index + 1} of ${media.length} failed; this harvest stores nothing`);
        return;
      }
      for (const user of users) {
        likers.push({
          id: user.id,
          name: user.full_name,
          picture: user.profile_picture,
          image_id: item.id,
          unique_id: user.id + item.id,
          viewFlag: 0,
        });
      }
    }
    if (first) {
      this.sync.JsonToDb(db, buildImportDocument(INSTAGRAM_SYNC_PROFILE, likers, photos)).catch(() => undefined);
    } else {
      void this.sync.checkNewLiker(db, [...likers]);
      void this.sync.checkNewPhoto(db, [...photos]);
    }
  }

  private photoSampleStep(row: PhotoRow, mediaCount: number): void {
    if (this.photosArray.length < SAMPLE_SIZE && this.photosArray.length < mediaCount) {
      this.photosArray.push(row);
    } else if (this.preferences.get(PreferenceKey.photosArrayInTemp) === null) {
      writeJson(this.preferences, PreferenceKey.photosArrayInTemp, this.photosArray);
    }
  }
}
