import { TABLE_CREATIONS } from '../services/sqlite.service';

/** The indexes beside the tables, in the order the ready sequence creates them once their tables exist. */
export const INDEX_CREATIONS: readonly string[] = TABLE_CREATIONS.flatMap(({ indexes = [] }) => indexes);
