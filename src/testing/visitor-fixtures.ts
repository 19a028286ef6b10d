import type { NetworkName } from '../networks/network';
import type { SqliteDb } from '../platform/sqlite/sqlite';

/** `Math.random` answers: first the scripted ones, then the fallback source. */
export class FakeRandom {
  private readonly script: number[] = [];
  fallback: () => number = () => 0.5;

  /** Makes the next getRandomInt(min, max) give value. */
  give(value: number, min: number, max: number): void {
    this.script.push((value - min + 0.5) / (max - min + 1));
  }

  next(): number {
    return this.script.shift() ?? this.fallback();
  }
}

/** A repeatable stream of fractions in [0, 1). */
export function seededFraction(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/** Person p has n − p reactions, so the pick's source list holds "Persona p" at position p. */
export async function seedLikers(db: SqliteDb, network: NetworkName, n: number): Promise<void> {
  for (let p = 0; p < n; p++) {
    for (let photo = 0; photo < n - p; photo++) {
      const row = [`u${p}`, `Persona ${p}`, `https://cdn.example/u${p}.jpg`, `f${photo}`, `u${p}f${photo}`, 0];
      if (network === 'facebook') {
        await db.executeSql(
          'INSERT INTO FacebookLikers (id, name, picture, image_id, unique_id, viewFlag, type) VALUES (?,?,?,?,?,?,?)',
          [...row, 'LIKE'],
        );
      } else {
        await db.executeSql(
          'INSERT INTO InstagramLikers (id, name, picture, image_id, unique_id, viewFlag) VALUES (?,?,?,?,?,?)',
          row,
        );
      }
    }
  }
}
