import { inject, Injectable } from '@angular/core';
import * as v from 'valibot';
import { FACEBOOK_NETWORK } from '../networks/facebook';
import { CLOCK } from '../platform/clock/clock';
import { DEBUG_LOG } from '../platform/debug-log/debug-log';
import { FACEBOOK, FacebookError, isTokenRejected } from '../platform/facebook/facebook';
import { NATIVE_STORE } from '../platform/native-store/native-store';
import { PREFERENCES } from '../platform/preferences/preferences';
import { SQLITE } from '../platform/sqlite/sqlite';
import { APP_SETTINGS } from './app-settings';
import {
  checkedItems,
  filledText,
  harvestedText,
  issuePaths,
  listAnswer,
  pictureAddress,
  plainTexts,
} from './answer-checks';
import { failingWith, ServiceFailure } from './failures';
import { LocalNetworkStore, SignOutReason, stillCurrent } from './local-network-store';
import { OnlineGuard } from './online-guard';
import { PreviewSample } from './preview-sample';
import { HarvestProgress } from './harvest-progress';
import { HarvestOccasion, ReactorPhotoSync } from './reactor-photo-sync';
import { LikerRow, PhotoRow } from '../stored/rows';
import { FacebookUserRecord, NativeKey, PreferenceKey } from '../stored/stored-keys';
import { ReactionChangeLog } from './reaction-changes';

const PHOTO_FIELDS = 'id%2Cpicture%2Creactions.limit(9999)%7Bid%2Cpic_small%2Cname%2Ctype%7D';

export function photosPath(userId: string, type: 'uploaded' | 'tagged'): string {
  return `/${encodeURIComponent(userId)}/photos?fields=${PHOTO_FIELDS}&limit=9999&type=${type}`;
}

export const PROFILE_PATH = '/me?fields=name,gender';

const MAX_INT64 = 9223372036854775807n;

// A Facebook photo id becomes an INTEGER PRIMARY KEY: anything but canonical decimal text within 64 bits would make
// the bulk import fail (and sign the user out), and leading zeros would never match the stored key again.
// The range is only tested on text that passed the pattern: a pipe goes on past a failed step, and BigInt throws on
// text such as "7.0".
const photoIdText = v.pipe(
  v.string(),
  v.check((id) => /^[1-9][0-9]{0,18}$/.test(id) && BigInt(id) <= MAX_INT64, 'not a canonical 64-bit decimal id'),
);
const photoSchema = v.object({
  id: photoIdText,
  picture: pictureAddress,
  reactions: v.optional(v.object({ data: v.array(v.unknown()) })),
});
const reactionSchema = v.object({ id: filledText, name: harvestedText, pic_small: pictureAddress, type: filledText });
// A hundred thousand reactions are checked in one harvest: the common one skips the schema's machinery.
const plainReaction = plainTexts({ id: 'filled', name: 'text', pic_small: 'picture', type: 'filled' });
const profileSchema = v.object({ name: v.string(), gender: v.optional(v.string()) });
const userRecordSchema = v.object({ id: filledText });

type PhotoList = v.InferOutput<typeof listAnswer>;

/** One photo of an answer that carries reactions, with the rows it gives. */
interface HarvestedPhoto {
  row: PhotoRow;
  likers: LikerRow[];
}

/** The photos of one list answer that give rows, and whether any item of it had to be left out. */
interface HarvestedList {
  photos: HarvestedPhoto[];
  allItemsRead: boolean;
}

function readProfile(answer: unknown): v.InferOutput<typeof profileSchema> {
  const parsed = v.safeParse(profileSchema, answer);
  if (!parsed.success) throw new FacebookError('The profile answer is not of the expected shape', 'malformed');
  return parsed.output;
}

@Injectable({ providedIn: 'root' })
export class FacebookService {
  private readonly facebook = inject(FACEBOOK);
  private readonly preferences = inject(PREFERENCES);
  private readonly nativeStore = inject(NATIVE_STORE);
  private readonly local = inject(LocalNetworkStore);
  private readonly online = inject(OnlineGuard);
  private readonly log = inject(DEBUG_LOG);
  private readonly settings = inject(APP_SETTINGS);
  private readonly photoSample = new PreviewSample<PhotoRow>(this.preferences, PreferenceKey.photosArrayFbTemp);
  private readonly reactorSample = new PreviewSample<LikerRow>(this.preferences, PreferenceKey.likersArrayFbTemp);

  // The user id last read from `fbUser`.
  id = '';

  private signingOut: Promise<true> | undefined;

  readonly sync = new ReactorPhotoSync(FACEBOOK_NETWORK.sync, {
    sqlite: inject(SQLITE),
    log: this.log,
    changeLog: new ReactionChangeLog(FACEBOOK_NETWORK.changes, inject(CLOCK), this.log),
    signOut: (reason) => this.signOut(reason),
    progress: inject(HarvestProgress),
  });

  constructor() {
    void this.readStoredId();
  }

  get photosArray(): PhotoRow[] {
    return this.photoSample.rows;
  }

  get likersArray(): LikerRow[] {
    return this.reactorSample.rows;
  }

  mostLikedPhotos(first: boolean, occasion: HarvestOccasion = 'refresh'): Promise<true> {
    return failingWith(true, () => this.harvest(first, occasion));
  }

  /** Asks the profile of the user who has just signed in and keeps it, with their picture's address, as `fbUser`. */
  async storeUser(userID: string): Promise<void> {
    const profile = readProfile(await this.facebook.api(PROFILE_PATH, []));
    const record: FacebookUserRecord = {
      name: profile.name,
      gender: profile.gender,
      picture: `${this.settings.graphApiBase}/${encodeURIComponent(userID)}/picture?type=large`,
      id: userID,
    };
    await this.nativeStore.set(NativeKey.fbUser, record);
  }

  getID(): Promise<true> {
    return failingWith(false, async (): Promise<true> => {
      if ((await this.readStoredId()) === undefined) throw new ServiceFailure('fbUser holds no id', 'signed-out');
      return true;
    });
  }

  // Sign-outs asked for while one runs join it: a second would only repeat its steps, and whoever waits for the
  // sign-out, such as a sign-in after a failed one, must wait for the one that is really under way.
  doFbLogout(): Promise<true> {
    return failingWith(true, () => this.signOut());
  }

  private async harvest(first: boolean, occasion: HarvestOccasion): Promise<true> {
    // Taken before the first wait: a sign-out from here on ends this harvest.
    const session = this.local.session(FACEBOOK_NETWORK.name);
    this.online.check();
    const db = await this.local.database('The harvest');
    const id = await this.readStoredId();
    stillCurrent(session);
    if (id === undefined) {
      this.signOutInBackground();
      this.log.debug('Missing Fb ID');
      throw new ServiceFailure('fbUser holds no id', 'signed-out');
    }
    if (occasion === 'sign-in') await this.local.empty(FACEBOOK_NETWORK, session);
    let uploaded: PhotoList;
    let uploadedPhotos: HarvestedList;
    let tagged: PhotoList;
    try {
      stillCurrent(session);
      uploaded = this.photoList(await this.facebook.api(photosPath(id, 'uploaded'), []));
      this.sync.photosRead(first, uploaded.data.length, 1, 2);
      stillCurrent(session);
      const taggedAnswer = this.facebook.api(photosPath(id, 'tagged'), []);
      // Its failure is met below, once the uploaded list has been checked.
      taggedAnswer.catch(() => undefined);
      // The uploaded list is checked while the tagged one is on its way, once its request has gone out.
      await new Promise((sent) => setTimeout(sent));
      uploadedPhotos = this.withReactions(uploaded, 'uploaded');
      tagged = this.photoList(await taggedAnswer);
      this.sync.photosRead(first, uploaded.data.length + tagged.data.length, 2, 2);
      stillCurrent(session);
    } catch (error) {
      this.sync.harvestFailed(first);
      // A refresh keeps the user signed in through a transient fault, even when the photo table is empty and it asked
      // for a first fill; only a token that Graph no longer accepts, or a failure right after signing in, ends the
      // session. A harvest that a sign-out ended leaves the rest to that sign-out.
      if (session.aborted) this.log.debug('A sign-out ended the harvest');
      else if (occasion === 'sign-in' || isTokenRejected(error)) this.signOutInBackground();
      else this.log.debug('A photo list request failed; the session stays for the next refresh', error);
      this.log.debug('Missing Fb ID');
      throw error;
    }
    // Success is the tagged list's answer; what follows runs in the same step of work, before the caller's continuation.
    const taggedPhotos = this.withReactions(tagged, 'tagged');
    const { likers, photos } = this.buildRows(taggedPhotos.photos, uploadedPhotos.photos);
    const allItemsRead = taggedPhotos.allItemsRead && uploadedPhotos.allItemsRead;
    this.sync.storeHarvest(db, { first, occasion, allItemsRead, session }, likers, photos);
    return true;
  }

  // The id of a stored record, kept in `id`; undefined when there is no record, it cannot be read, or it has no id.
  private async readStoredId(): Promise<string | undefined> {
    let record: unknown;
    try {
      record = await this.nativeStore.get<unknown>(NativeKey.fbUser);
    } catch {
      return undefined;
    }
    const parsed = v.safeParse(userRecordSchema, record);
    if (!parsed.success) return undefined;
    this.id = parsed.output.id;
    return this.id;
  }

  private signOut(reason?: SignOutReason): Promise<true> {
    // At once, before the platform answers: no harvest of the account sends or stores anything more.
    this.local.endSession(FACEBOOK_NETWORK.name, reason);
    this.signingOut ??= this.signOutSteps(reason).finally(() => (this.signingOut = undefined));
    return this.signingOut;
  }

  private async signOutSteps(reason?: SignOutReason): Promise<true> {
    try {
      await this.facebook.logout();
    } catch (error) {
      this.log.debug('Facebook sign-out failed', error);
      throw error;
    }
    await this.local.remove(FACEBOOK_NETWORK, reason);
    return true;
  }

  // Nobody waits for it; a failure has been logged by the sign-out itself.
  private signOutInBackground(): void {
    this.signOut().catch(() => undefined);
  }

  private photoList(answer: unknown): PhotoList {
    const parsed = v.safeParse(listAnswer, answer);
    if (!parsed.success) throw new FacebookError('A photo list answer is not of the expected shape', 'malformed');
    return parsed.output;
  }

  // Only photos that carry `reactions` give rows. A malformed photo or reaction is left out whole, never stored
  // half-filled.
  private withReactions(list: PhotoList, name: 'uploaded' | 'tagged'): HarvestedList {
    const photos: HarvestedPhoto[] = [];
    let allItemsRead = true;
    list.data.forEach((item, index) => {
      if (typeof item === 'object' && item !== null && !('reactions' in item)) return;
      const photo = v.safeParse(photoSchema, item);
      if (!photo.success) {
        allItemsRead = false;
        this.log.debug(`Skipped ${name} photo ${index}: ${issuePaths(photo.issues)}`);
        return;
      }
      const { id, picture, reactions } = photo.output;
      if (reactions === undefined) return;
      const checked = checkedItems(
        reactions.data,
        reactionSchema,
        (position, paths) => {
          allItemsRead = false;
          this.log.debug(`Skipped reaction ${position} of ${name} photo ${id}: ${paths}`);
        },
        plainReaction,
      );
      const likers = checked.map(
        (r): LikerRow => ({
          id: r.id,
          name: r.name,
          picture: r.pic_small,
          image_id: id,
          unique_id: r.id + id,
          type: r.type,
          viewFlag: 0,
        }),
      );
      photos.push({ row: { id, source: picture, viewFlag: 0 }, likers });
    });
    return { photos, allItemsRead };
  }

  private buildRows(
    tagged: readonly HarvestedPhoto[],
    uploaded: readonly HarvestedPhoto[],
  ): { likers: LikerRow[]; photos: PhotoRow[] } {
    const likers: LikerRow[] = [];
    const photos: PhotoRow[] = [];
    for (const photo of tagged) {
      photos.push(photo.row);
      this.photoSample.step(photo.row, tagged.length);
      for (const liker of photo.likers) {
        likers.push(liker);
        this.reactorSample.step(liker, photo.likers.length);
      }
    }
    for (const photo of uploaded) {
      photos.push(photo.row);
      for (const liker of photo.likers) likers.push(liker);
    }
    return { likers, photos };
  }
}
