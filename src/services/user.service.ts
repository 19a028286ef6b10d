import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import * as v from 'valibot';
import { DEBUG_LOG, DebugLog } from '../platform/debug-log/debug-log';
import { isTimeout, REQUEST_TIMEOUT_MS } from '../platform/network/network';
import { PREFERENCES } from '../platform/preferences/preferences';
import { APP_SETTINGS } from './app-settings';
import { checkedItems, filledText, harvestedText, issuePaths, listAnswer, pictureAddress } from './answer-checks';
import { isOffline } from './stored-keys';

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

// The token travels in the query string, so nothing that quotes the request address (the HTTP client's own error
// messages do) may reach the log: each failure is described here, by what was asked and the status.
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly http = inject(HttpClient);
  private readonly preferences = inject(PREFERENCES);
  private readonly settings = inject(APP_SETTINGS);
  private readonly log = inject(DEBUG_LOG);
  private readonly timeout = inject(REQUEST_TIMEOUT_MS);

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

  private async get<T>(
    credentials: InstagramCredentials,
    what: string,
    path: string,
    check: (answer: unknown, log: DebugLog) => T,
  ): Promise<T> {
    if (isOffline(this.preferences)) throw true;
    // Some of a line's text comes from the answers (a media id), which a network may have made quote the token.
    const log = tokenFreeLog(this.log, credentials.access_token);
    let answer: unknown;
    try {
      const url = `${this.settings.instagramApiBase}${path}`;
      answer = await firstValueFrom(this.http.get<unknown>(url, { timeout: this.timeout }));
    } catch (error) {
      log.debug(`The Instagram API ${failure(error)} for the ${what}`);
      throw true;
    }
    return check(answer, log);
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
  throw true;
}

// Every copy of the token, as held and as the address carried it, is cut out of each line before it is written.
function tokenFreeLog(log: DebugLog, accessToken: string): DebugLog {
  const forms = [...new Set([accessToken, encodeURIComponent(accessToken)])].filter((form) => form !== '');
  const clean = (text: string) => forms.reduce((line, form) => line.split(form).join('[oculto]'), text);
  return { debug: (message) => log.debug(clean(message)) };
}

function failure(error: unknown): string {
  const status = error instanceof HttpErrorResponse ? error.status : undefined;
  if (status === undefined || status === 0) {
    return isTimeout(error instanceof HttpErrorResponse ? error.error : error)
      ? 'did not answer in time'
      : 'could not be reached';
  }
  return `answered ${status}${status === 200 ? ' without JSON' : ''}`;
}

// A no-op for the tokens the network issues; a guard against one that would change the meaning of the query.
function token(credentials: InstagramCredentials): string {
  return encodeURIComponent(credentials.access_token);
}
