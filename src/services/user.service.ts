import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import * as v from 'valibot';
import { DEBUG_LOG, DebugLog } from '../platform/debug-log/debug-log';
import { NetworkFailure, withoutToken } from '../platform/network/network';
import { APP_SETTINGS } from './app-settings';
import { checkedItems, filledText, harvestedText, issuePaths, listAnswer, pictureAddress } from './answer-checks';
import { failingWith, ServiceFailure } from './failures';

/** The member of the stored sign-in result that every request sends. */
export interface InstagramCredentials {
  readonly access_token: string;
}

const profileSchema = v.looseObject({
  // The own picture is shown as it is, so it passes the same check as every harvested picture.
  data: v.looseObject({ full_name: harvestedText, profile_picture: pictureAddress }),
});
const mediaSchema = v.looseObject({
  id: filledText,
  images: v.looseObject({ low_resolution: v.looseObject({ url: pictureAddress }) }),
});
const likerSchema = v.looseObject({ id: filledText, full_name: harvestedText, profile_picture: pictureAddress });

export type InstagramProfileAnswer = v.InferOutput<typeof profileSchema>;
export type InstagramMedia = v.InferOutput<typeof mediaSchema>;
export type InstagramLiker = v.InferOutput<typeof likerSchema>;

/** A list answer with only the items that passed the check, in the order the API sent them. */
export interface InstagramList<T> {
  readonly data: T[];
  readonly [member: string]: unknown;
}

// Told the position of an item of a list answer that failed its check and was left out.
export type SkippedItem = (index: number) => void;

const PAGE = 'count=999';

// Offline, nothing is sent: the app's HTTP interceptor refuses the request, and the operation fails with true.
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(APP_SETTINGS);
  private readonly log = inject(DEBUG_LOG);

  verifyToken(credentials: InstagramCredentials): Promise<InstagramProfileAnswer> {
    return this.get(credentials, 'own profile', `/v1/users/self/?access_token=${token(credentials)}`, (answer, log) => {
      const parsed = v.safeParse(profileSchema, answer);
      return parsed.success ? parsed.output : refuse(log, 'own profile', parsed.issues);
    });
  }

  // `skipped` hears of each item left out, for a caller whose later steps depend on having read every item.
  getSelfMedia(credentials: InstagramCredentials, skipped?: SkippedItem): Promise<InstagramList<InstagramMedia>> {
    const path = `/v1/users/self/media/recent/?${PAGE}&access_token=${token(credentials)}`;
    return this.get(credentials, 'recent media', path, (answer, log) =>
      list(log, 'recent media', answer, mediaSchema, 'media', skipped),
    );
  }

  getSelfMediaLikes(
    credentials: InstagramCredentials,
    mediaId: string,
    skipped?: SkippedItem,
  ): Promise<InstagramList<InstagramLiker>> {
    const path = `/v1/media/${encodeURIComponent(mediaId)}/likes?${PAGE}&access_token=${token(credentials)}`;
    return this.get(credentials, `likes of media ${mediaId}`, path, (answer, log) =>
      list(log, `likes of media ${mediaId}`, answer, likerSchema, 'user', skipped),
    );
  }

  // Whatever fails, the operation fails with true.
  private get<T>(
    credentials: InstagramCredentials,
    what: string,
    path: string,
    check: (answer: unknown, log: DebugLog) => T,
  ): Promise<T> {
    // Some of a line's text comes from the answers (a media id), which a network may have made quote the token.
    const log = tokenFreeLog(this.log, credentials.access_token);
    return failingWith(true, async () => {
      let answer: unknown;
      try {
        answer = await firstValueFrom(this.http.get<unknown>(`${this.settings.instagramApiBase}${path}`));
      } catch (error) {
        const outcome = error instanceof NetworkFailure ? error.outcome : 'could not be reached';
        log.debug(`The Instagram API ${outcome} for the ${what}`);
        throw error;
      }
      return check(answer, log);
    });
  }
}

function list<T>(
  log: DebugLog,
  what: string,
  answer: unknown,
  schema: v.GenericSchema<unknown, T>,
  itemName: string,
  skipped: SkippedItem | undefined,
): InstagramList<T> {
  const parsed = v.safeParse(listAnswer, answer);
  if (!parsed.success) return refuse(log, what, parsed.issues);
  const data = checkedItems(parsed.output.data, schema, (index, paths) => {
    log.debug(`Skipped ${itemName} ${index} of the ${what}: ${paths}`);
    skipped?.(index);
  });
  return { ...parsed.output, data };
}

function refuse(log: DebugLog, what: string, issues: readonly v.BaseIssue<unknown>[]): never {
  log.debug(`The ${what} answer is not of the expected shape: ${issuePaths(issues)}`);
  throw new ServiceFailure('An Instagram answer is not of the expected shape', 'malformed');
}

function tokenFreeLog(log: DebugLog, accessToken: string): DebugLog {
  return { debug: (message) => log.debug(withoutToken(message, accessToken)) };
}

// A no-op for the tokens the network issues; a guard against one that would change the meaning of the query.
function token(credentials: InstagramCredentials): string {
  return encodeURIComponent(credentials.access_token);
}
