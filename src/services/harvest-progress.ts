import { Injectable, signal } from '@angular/core';

/** Where a first harvest stands: what to tell the user, and how far along it is, from 0 to 1. */
export interface HarvestStep {
  readonly line: string;
  readonly value: number;
}

const count = new Intl.NumberFormat('es-ES');

/**
 * The progress of the first harvest under way (the one that fills the tables): its photos read, then its reactions
 * stored. Reading is the first half of the way, storing the second; null when no first harvest runs.
 */
@Injectable({ providedIn: 'root' })
export class HarvestProgress {
  private readonly current = signal<HarvestStep | null>(null);
  readonly step = this.current.asReadonly();

  /** `photos` photos read so far, in `done` of the harvest's `total` requests. */
  photosRead(photos: number, done: number, total: number): void {
    this.current.set({
      line: `Fotos leídas: ${count.format(photos)}`,
      value: total > 0 ? (0.5 * Math.min(done, total)) / total : 0.5,
    });
  }

  /** `stored` of the harvest's `total` rows (its reactions, then its photos) are in the database. */
  stored(stored: number, total: number): void {
    this.current.set({
      line: `Reacciones guardadas: ${count.format(stored)} de ${count.format(total)}`,
      value: total > 0 ? 0.5 + (0.5 * Math.min(stored, total)) / total : 1,
    });
  }

  /** The harvest has ended, whichever way. */
  ended(): void {
    this.current.set(null);
  }
}
