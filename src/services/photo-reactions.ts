import { inject, Injectable } from '@angular/core';
import { FACEBOOK_NETWORK } from '../networks/facebook';
import { INSTAGRAM_NETWORK } from '../networks/instagram';
import type { NetworkName } from '../networks/network';
import { allRows, SqliteService } from './sqlite.service';

/** One reaction (Facebook) or like (Instagram) on one photo, as the photo's own screen lists it. */
export interface PhotoReactor {
  name: string;
  picture: string;
  /** Facebook only: the reaction type as the network names it. */
  type?: string;
}

const STATEMENTS: Readonly<Record<NetworkName, string>> = {
  facebook: FACEBOOK_NETWORK.reports.photoReactions,
  instagram: INSTAGRAM_NETWORK.reports.photoReactions,
};

/** A photo id that can no longer name its photo. */
export class PhotoIdError extends Error {
  constructor(id: unknown) {
    super(`Not a usable photo id: ${String(id)}`);
    this.name = 'PhotoIdError';
  }
}

/**
 * The id as the reaction rows hold it: decimal text. The engine hands ids beyond 2^53 over as that text already; a
 * number that is not a safe integer has lost digits on its way here and would name some other photo.
 */
export function photoKey(id: unknown): string {
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number' && Number.isSafeInteger(id)) return String(id);
  throw new PhotoIdError(id);
}

@Injectable({ providedIn: 'root' })
export class PhotoReactions {
  private readonly sqliteService = inject(SqliteService);

  /** Every stored reaction on the photo, in the order the database returns them. */
  async of(network: NetworkName, photoId: unknown): Promise<PhotoReactor[]> {
    const key = photoKey(photoId);
    return allRows<PhotoReactor>(await this.sqliteService.getDbInstance().executeSql(STATEMENTS[network], [key]));
  }
}
