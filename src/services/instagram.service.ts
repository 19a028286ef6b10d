import { inject, Injectable } from '@angular/core';
import * as v from 'valibot';
import { INSTAGRAM_NETWORK } from '../networks/instagram';
import { CLOCK } from '../platform/clock/clock';
import { DEBUG_LOG } from '../platform/debug-log/debug-log';
import { NATIVE_STORE } from '../platform/native-store/native-store';
import { PREFERENCES } from '../platform/preferences/preferences';
import { SQLITE, SqliteDb } from '../platform/sqlite/sqlite';
import { filledText } from './answer-checks';
import { failingWith, ServiceFailure } from './failures';
import { LocalNetworkStore, SignOutReason, stillCurrent } from './local-network-store';
import { PreviewSample } from './preview-sample';
import { HarvestProgress } from './harvest-progress';
import { HarvestHandover, HarvestOccasion, ReactorPhotoSync } from './reactor-photo-sync';
import { LikerRow, PhotoRow } from '../stored/rows';
import { NativeKey, PreferenceKey } from '../stored/stored-keys';
import { ReactionChangeLog } from './reaction-changes';
import { InstagramCredentials, InstagramLiker, InstagramMedia, UserService } from './user.service';

const signInRecordSchema = v.looseObject({ access_token: filledText });

/** One harvest between its media answer and its last likes answer. */
interface MediaHarvest {
  readonly media: readonly InstagramMedia[];
  readonly photos: readonly PhotoRow[];
  /** False when a media of the answer had to be left out as malformed. */
  readonly allMediaRead: boolean;
}

// Imported only by the Instagram screens, so that it travels in their lazily loaded chunk.
@Injectable({ providedIn: 'root' })
export class InstagramService {
  private readonly userService = inject(UserService);
  private readonly preferences = inject(PREFERENCES);
  private readonly nativeStore = inject(NATIVE_STORE);
  private readonly local = inject(LocalNetworkStore);
  private readonly log = inject(DEBUG_LOG);
  private readonly photoSample = new PreviewSample<PhotoRow>(this.preferences, PreferenceKey.photosArrayInTemp);

  // The `inToken` value last read; never logged.
  token: InstagramCredentials | undefined;

  readonly sync = new ReactorPhotoSync(INSTAGRAM_NETWORK.sync, {
    sqlite: inject(SQLITE),
    log: this.log,
    changeLog: new ReactionChangeLog(INSTAGRAM_NETWORK.changes, inject(CLOCK), this.log),
    signOut: (reason) => this.forget(reason),
    progress: inject(HarvestProgress),
  });

  constructor() {
    void this.readToken();
  }

  get photosArray(): PhotoRow[] {
    return this.photoSample.rows;
  }

  likesYouMost(first: boolean, occasion: HarvestOccasion = 'refresh'): Promise<true> {
    return failingWith(true, () => this.harvest(first, occasion));
  }

  logout(): Promise<true> {
    return failingWith(true, () => this.forget());
  }

  private async harvest(first: boolean, occasion: HarvestOccasion): Promise<true> {
    // Taken before the first wait: a sign-out from here on ends this harvest.
    const session = this.local.session(INSTAGRAM_NETWORK.name);
    const db = await this.local.database('The Instagram harvest');
    const token = await this.readToken();
    stillCurrent(session);
    if (token === undefined) {
      this.log.debug('The Instagram harvest found no inToken');
      throw new ServiceFailure('No inToken with an access token is stored', 'signed-out');
    }
    if (occasion === 'sign-in') await this.local.empty(INSTAGRAM_NETWORK, session);
    let allMediaRead = true;
    // Fails with the client's own outcome, offline included; the client has logged why.
    const media = (await this.userService.getSelfMedia(token, () => (allMediaRead = false))).data;
    stillCurrent(session);
    // Success is the media answer; everything below runs in the same step of work, before the caller's
    // continuation, which therefore finds every photo row built and the first likes request sent.
    const photos: PhotoRow[] = [];
    for (const item of media) {
      const row: PhotoRow = { id: item.id, source: item.images.low_resolution.url, viewFlag: 0 };
      photos.push(row);
      this.photoSample.step(row, media.length);
    }
    if (media.length > 0) void this.likesLoop(db, token, { media, photos, allMediaRead }, { first, occasion, session });
    return true;
  }

  private async forget(reason?: SignOutReason): Promise<true> {
    await this.local.remove(INSTAGRAM_NETWORK, reason);
    this.token = undefined;
    return true;
  }

  // The stored sign-in result, kept in `token`; undefined when there is none, it cannot be read, or it has no token.
  private async readToken(): Promise<InstagramCredentials | undefined> {
    let record: unknown;
    try {
      record = await this.nativeStore.get<unknown>(NativeKey.inToken);
    } catch {
      return undefined;
    }
    const parsed = v.safeParse(signInRecordSchema, record);
    if (!parsed.success) return undefined;
    this.token = parsed.output;
    return parsed.output;
  }

  // One request at a time: the next media's likes are asked for only once the previous answer has been handled.
  private async likesLoop(
    db: SqliteDb,
    token: InstagramCredentials,
    harvest: MediaHarvest,
    { first, occasion, session }: Pick<HarvestHandover, 'first' | 'occasion'> & { session: AbortSignal },
  ): Promise<void> {
    const { media, photos } = harvest;
    let allItemsRead = harvest.allMediaRead;
    const skipped = () => (allItemsRead = false);
    const likers: LikerRow[] = [];
    for (const [index, item] of media.entries()) {
      let users: InstagramLiker[];
      try {
        stillCurrent(session);
        users = (await this.userService.getSelfMediaLikes(token, item.id, skipped)).data;
      } catch {
        const why = session.aborted ? 'were not asked for: a sign-out ended the harvest' : 'failed';
        this.log.debug(`The likes of media ${index + 1} of ${media.length} ${why}; this harvest stores nothing`);
        this.sync.harvestFailed(first);
        return;
      }
      this.sync.photosRead(first, index + 1, index + 1, media.length);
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
    this.sync.storeHarvest(db, { first, occasion, allItemsRead, session }, likers, photos);
  }
}
