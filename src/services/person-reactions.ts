import { inject, Injectable } from '@angular/core';
import { FACEBOOK_NETWORK } from '../networks/facebook';
import { INSTAGRAM_NETWORK } from '../networks/instagram';
import type { NetworkName, NetworkReports } from '../networks/network';
import { allRows, SqliteService } from './sqlite.service';

/** One person among those who reacted under a name: the ranked reports count namesakes together, this does not. */
export interface Person {
  /** Decimal text, as the reaction rows hold it. */
  id: string;
  name: string;
  picture: string;
  reactions: number;
}

/** One reaction of one person, on one photo. */
export interface PersonReaction {
  /** Decimal text, as the reaction rows hold it. */
  photoId: string;
  /** NULL once the photo itself is no longer stored. */
  source: string | null;
  /** Facebook only: the reaction type as the network names it. */
  type?: string | null;
}

const STATEMENTS: Readonly<Record<NetworkName, NetworkReports>> = {
  facebook: FACEBOOK_NETWORK.reports,
  instagram: INSTAGRAM_NETWORK.reports,
};

/** A person id that can no longer name its person. */
export class PersonIdError extends Error {
  constructor(id: unknown) {
    super(`Not a usable person id: ${String(id)}`);
    this.name = 'PersonIdError';
  }
}

@Injectable({ providedIn: 'root' })
export class PersonReactions {
  private readonly sqliteService = inject(SqliteService);

  /** Everyone who reacted under the name, one entry per id, most reactions first. */
  async namesakes(network: NetworkName, name: string): Promise<Person[]> {
    return allRows<Person>(await this.run(STATEMENTS[network].namesakes, [name]));
  }

  /** Every stored reaction of the person, found by name and id. */
  async of(network: NetworkName, person: Pick<Person, 'id' | 'name'>): Promise<PersonReaction[]> {
    // Only text keeps every digit of a 17-digit id; a number here has already lost some on its way.
    if (typeof person.id !== 'string' || !/^\S+$/.test(person.id)) throw new PersonIdError(person.id);
    return allRows<PersonReaction>(await this.run(STATEMENTS[network].personReactions, [person.name, person.id]));
  }

  private run(statement: string, values: unknown[]) {
    return this.sqliteService.getDbInstance().executeSql(statement, values);
  }
}
