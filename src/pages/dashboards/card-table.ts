import { inject, Signal, signal, WritableSignal } from '@angular/core';
import type { DashboardCard, NetworkDashboard } from '../../networks/network';
import { DEBUG_LOG } from '../../platform/debug-log/debug-log';
import { PREFERENCES } from '../../platform/preferences/preferences';
import { SqlResult } from '../../platform/sqlite/sqlite';
import { isArrayOfObjects, readJson } from '../../services/stored-json';

/** One report card as the screen shows it; only the card table changes what it shows. */
export interface ReportCard {
  readonly title: string;
  readonly count: Signal<number>;
  /** The badge shows while this holds true; it starts true and a count that finds rows sets it true again. */
  readonly badge: Signal<boolean>;
  readonly preview: Signal<string>;
  open(): Promise<void>;
}

/**
 * The state of every card by the names the dashboard's description gives it (`likesMeMostFbCount`,
 * `likesMeMostFbBadge`, `urlLiker`, `placeHolder3`, …), as each card row names them.
 */
export type CardFieldValues = Readonly<Record<string, Signal<number> | Signal<boolean> | Signal<string>>>;

/** What the card table asks of the dashboard that holds it. */
export interface CardTableHost {
  /** Runs one of the dashboard's statements by name. */
  run(statement: string): Promise<SqlResult>;
  /** How many rows one of the dashboard's statements gives, by name. */
  countRows(statement: string): Promise<number>;
  /** Opens the card's report, as a tap on the card does. */
  open(card: DashboardCard): Promise<void>;
}

interface CardState {
  readonly row: DashboardCard;
  readonly count: WritableSignal<number>;
  readonly badge: WritableSignal<boolean>;
  readonly preview: WritableSignal<string>;
}

/**
 * The badges and preview pictures of a dashboard's cards, built from the network's card rows. Made in the
 * dashboard's injection context, when the dashboard is made.
 */
export class CardTable {
  private readonly preferences = inject(PREFERENCES);
  private readonly log = inject(DEBUG_LOG);
  private readonly states = new Map<string, CardState>();

  readonly cards: readonly ReportCard[];
  readonly fields: CardFieldValues;

  constructor(
    private readonly dashboard: NetworkDashboard,
    private readonly host: CardTableHost,
  ) {
    const fields: Record<string, Signal<number> | Signal<boolean> | Signal<string>> = {};
    this.cards = dashboard.cards.map((row) => {
      const state: CardState = {
        row,
        count: signal(row.initialCount),
        // Every badge is shown from the start and never hidden.
        badge: signal(true),
        preview: signal(this.sample(row)),
      };
      this.states.set(row.id, state);
      const card: ReportCard = {
        title: row.title,
        count: state.count.asReadonly(),
        badge: state.badge.asReadonly(),
        preview: state.preview.asReadonly(),
        open: () => host.open(row),
      };
      fields[row.fields.count] = card.count;
      fields[row.fields.badge] = card.badge;
      fields[row.fields.preview] = card.preview;
      fields[row.fields.fallback] = signal(row.preview.fallback).asReadonly();
      return card;
    });
    this.fields = fields;
  }

  /** Every badge counter, started in the dashboard's badge order; each completes on its own. */
  async countAll(): Promise<void> {
    await Promise.all(this.dashboard.badgeOrder.map((id) => this.count(id)));
  }

  /** The card's badge: one per row of its count statement. A failing statement changes nothing. */
  async count(id: string): Promise<void> {
    const { row, count, badge, preview } = this.state(id);
    let rows: number;
    try {
      rows = await this.host.countRows(row.count);
    } catch (error) {
      this.log.debug(`${row.count} failed`, error);
      return;
    }
    if (rows > 0) {
      count.set(rows);
      badge.set(true);
      if (preview() === row.preview.fallback) await this.lookUp(id);
    } else {
      // An empty report still invites a tap.
      count.set(5);
    }
  }

  /** The card's preview from its lookup statement's first row, or its fallback picture when there is none. */
  async lookUp(id: string): Promise<void> {
    const { row, preview } = this.state(id);
    const { lookup, column, fallback } = row.preview;
    let value: unknown;
    try {
      const result = await this.host.run(lookup);
      value = result.rows.length > 0 ? result.rows.item(0)[column] : undefined;
    } catch (error) {
      this.log.debug(`${lookup} failed`, error);
    }
    preview.set(typeof value === 'string' ? value : fallback);
  }

  // A preview key is read at construction only, so a preview taken from it is never replaced while the dashboard
  // exists: the lookups run only while a preview still shows its fallback.
  private sample({ preview }: DashboardCard): string {
    const { key, position, column } = preview.sample;
    const value = readJson(this.preferences, key, isArrayOfObjects)?.[position]?.[column];
    return typeof value === 'string' ? value : preview.fallback;
  }

  private state(id: string): CardState {
    const state = this.states.get(id);
    if (state === undefined) throw new Error(`No card ${id} on this dashboard`);
    return state;
  }
}
