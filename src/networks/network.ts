import type { SqlValue } from '../platform/sqlite/sqlite';
import type { LikerRow } from '../stored/rows';
import type { NativeKey, PreferenceKey } from '../stored/stored-keys';

export type NetworkName = 'facebook' | 'instagram';

/** One table of data.db and the statement that creates it. The statement is the file format, spacing included. */
export interface NetworkTable {
  readonly name: string;
  readonly creation: string;
  /**
   * Indexes beside the table, each a CREATE INDEX IF NOT EXISTS run after the table's own statement. The table and its
   * creation statement stay as they always were, so a file written with or without them reads the same.
   */
  readonly indexes?: readonly string[];
}

/** The four tables a network keeps in data.db. */
export interface NetworkTables {
  readonly photos: NetworkTable;
  readonly likers: NetworkTable;
  readonly viewers: NetworkTable;
  readonly hackers: NetworkTable;
}

export type ReactorColumn = keyof LikerRow;

/** The statements of the sync; each `?` is bound in the order its operation lists the values. */
export interface SyncStatements {
  /** Reads the stored reactor keys as a column named `unique_id`, nothing else. */
  readonly reactorKeys: string;
  /** Reads the stored photo keys as decimal text in a column named `id`, nothing else. */
  readonly photoKeys: string;
  /** Binds the reactor columns in profile order, `viewFlag` always 0. */
  readonly insertReactor: string;
  /** Binds `unique_id`. */
  readonly deleteReactor: string;
  /** Binds `id`, `source`, 0. */
  readonly insertPhoto: string;
  /** Binds `id` as the decimal text read back by `photoKeys`. */
  readonly deletePhoto: string;
}

/** Everything the reactor and photo sync does differently for one network; the operations are written once. */
export interface SyncProfile {
  readonly photoTable: string;
  readonly reactorTable: string;
  /** All four tables of the network, which the first fill after a sign-in empties. */
  readonly tables: readonly string[];
  /** The members of a reactor row, in the order of the import document and of the insert's bound values. */
  readonly reactorColumns: readonly ReactorColumn[];
  readonly statements: SyncStatements;
  /** The harvester's sign-out that runs when the bulk import fails; the harvester hands it to the sync. */
  readonly signOut: 'doFbLogout' | 'logout';
}

/** What one network keeps on the device and its sign-out removes, each list in the order of removal. */
export interface LocalNetworkData {
  readonly preferenceKeys: readonly PreferenceKey[];
  /** The sign-in record in the protected store. */
  readonly record: NativeKey;
  /** The statements that empty the network's four tables. */
  readonly tableClears: readonly string[];
}

/** Everything in which the pick and the release of one kind of simulated visitor differ from the other three. */
export interface VisitorKind {
  readonly network: NetworkName;
  /** Local date text of the day this kind was last picked. */
  readonly dayKey: PreferenceKey;
  /** One row per distinct reactor name; run with no arguments. */
  readonly sourceStatement: string;
  /** The number of visitors drawn lies between 1 and this, both included. */
  readonly mostDrawn: number;
  readonly queueKey: PreferenceKey;
  readonly lengthKey: PreferenceKey;
  /** Where the phone keeps the release worked out ahead for the kind's queue. */
  readonly planKey: PreferenceKey;
  /** Reads the keys of the visitors already stored, as a column named `unique_id`, nothing else. */
  readonly storedKeysStatement: string;
  /** Binds id, name, picture, image_id, unique_id, viewFlag and date, in that order. */
  readonly insertStatement: string;
  /** Follows the visitor's name in the notification, blanks included. */
  readonly text: string;
  /** Largest first delay of a release chain, in ms; the smallest is 0. */
  readonly firstDelay: number;
  /** Largest delay between two releases of one chain, in ms; the smallest is 0. */
  readonly followingDelay: number;
  /** Whether every stored visitor starts one more chain, or only the one stored by the pick itself (id 0). */
  readonly rearm: 'afterEveryInsert' | 'afterPickOnly';
  /** Sets this kind's notifications apart from the other three's on the operating system; never to be renumbered. */
  readonly notificationSeries: 0 | 1 | 2 | 3;
  /** The dashboard operation that hands the notification over. */
  readonly notification: 'notifications' | 'notifications2';
  /** The dashboard's badge counter that a stored visitor refreshes. */
  readonly badgeCounter: 'badgeCounterViewers' | 'badgeCounterHackers';
  /** Shown when the source query fails; kinds without it fail silently. */
  readonly sourceFailureToast?: string;
}

/** What viewers of either network have in common. */
export const VIEWERS = { mostDrawn: 10, notification: 'notifications', badgeCounter: 'badgeCounterViewers' } as const;
/** What fans of the week of either network have in common, their notification text included. */
export const FANS = {
  mostDrawn: 5,
  notification: 'notifications2',
  badgeCounter: 'badgeCounterHackers',
  text: '  es tu fan de la semana',
} as const;

/** One statement of a dashboard and the arguments it is always run with. */
export interface DashboardStatement {
  readonly sql: string;
  readonly args: readonly SqlValue[];
  /**
   * How many rows `sql` gives, as the column `n` of one row, found along an index without going through the rows;
   * bound with the same arguments. It fails at once where the index is not there (yet), and the rows of `sql` are
   * counted instead, as they are for a statement without it. A badge asks for nothing but that number.
   */
  readonly rowCount?: string;
}

/** A loading overlay as a dashboard asks for it. */
export interface OverlayOptions {
  readonly message: string;
  /** In ms; without one the overlay stays until it is dismissed. */
  readonly duration?: number;
}

/** Which column of a row holds a picture's address. */
export type PictureColumn = 'source' | 'picture';

/** Where a card's preview picture comes from, and what it shows when there is none. */
export interface CardPreview<Statement extends string> {
  /** Read once, when the dashboard is made: `column` of the element at `position` of the JSON array under `key`. */
  readonly sample: { readonly key: PreferenceKey; readonly position: number; readonly column: PictureColumn };
  /** Run while the preview still shows `fallback` and the card's count finds rows: `column` of its first row. */
  readonly lookup: Statement;
  readonly column: PictureColumn;
  readonly fallback: string;
}

/** A card whose report is the rows of one statement, in order. */
export interface RankedReportOpening<Statement extends string> {
  readonly report: 'ranked';
  readonly statement: Statement;
  /** The report screen's class name. */
  readonly screen: string;
  /** The navigation parameter that carries the rows. */
  readonly parameter: 'likers' | 'mostLikedPhotosArray';
}

/** A card whose report is the stored visitors and their distinct dates, handed over as `likers` and `dates`. */
export interface VisitorReportOpening<Statement extends string> {
  readonly report: 'visitors';
  readonly visitors: Statement;
  readonly dates: Statement;
  /** The report screen's class name. */
  readonly screen: string;
  /**
   * The report overlay around the tap: none; shown and dismissed before the visitors are read; or up while they are
   * read. One that cannot be shown stops nothing.
   */
  readonly overlay: 'none' | 'shownFirst' | 'whileReading';
  /** The toast when the dates statement fails; the visitors statement failing says "Please try again later!". */
  readonly datesFailure: string;
  /** What the report gets when the dates statement returns no row. */
  readonly withoutDates: 'visitorsAsRead' | 'bothEmpty';
}

/** The names by which a dashboard's description calls the state of one card; the dashboard's fields go by them. */
export interface CardFields {
  /** The badge's count. */
  readonly count: `${string}Count`;
  /** The badge's flag: the badge shows while it is true. */
  readonly badge: `${string}Badge`;
  /** The preview picture. */
  readonly preview: `url${string}`;
  /** The fallback picture. */
  readonly fallback: `placeHolder${number}`;
}

/** One report card of a dashboard; its statements are named from the dashboard's statements. */
export interface DashboardCard<Statement extends string = string> {
  /** Names the card in the dashboard's own operations: `badgeCounterLikers` counts the card `likers`. */
  readonly id: string;
  readonly fields: CardFields;
  readonly title: string;
  /** The badge shown until the count first answers. */
  readonly initialCount: number;
  /** One row per counted entry; no row makes the badge +5, so that an empty report still invites a tap. */
  readonly count: Statement;
  readonly preview: CardPreview<Statement>;
  readonly opens: RankedReportOpening<Statement> | VisitorReportOpening<Statement>;
}

/** One step of a dashboard's entry, each started at once, in the order listed. */
export type EntryStep = 'overlay' | 'badges' | 'user' | 'refreshTimer' | 'release' | 'pickTimer';

/** A network's dashboard: its cards, what it runs and how it paces itself. */
export interface NetworkDashboard<Statement extends string = string, Kind extends string = string> {
  /** The top bar's title. */
  readonly title: string;
  /** Every statement the dashboard runs, by the name of the operation that runs it; `apiCall` starts the refresh. */
  readonly statements: Readonly<Record<Statement, DashboardStatement>> & { readonly apiCall: DashboardStatement };
  /** In the order the screen shows them. */
  readonly cards: readonly DashboardCard<Statement>[];
  /** The cards by id, in the order in which their badges are counted. */
  readonly badgeOrder: readonly string[];
  /** Whether `notificationChecker` runs the day's two picks before it counts the badges. */
  readonly picksBeforeBadges: boolean;
  readonly entry: readonly EntryStep[];
  /** Whether the user's picture card is there from the start or comes once the user has been read. */
  readonly picture: 'fromStart' | 'onceUserRead';
  /** The network's two kinds of simulated visitor. */
  readonly visitors: { readonly viewers: Kind; readonly hackers: Kind };
  /** Period of the refresh timer (the harvest again), in ms. */
  readonly refreshPeriod: number;
  /** Period of the pick timer (the daily pick), in ms. */
  readonly pickPeriod: number;
  /** Shown at every entry; it goes by itself. */
  readonly entryOverlay: OverlayOptions;
  /** Shown while a report is read. */
  readonly reportOverlay: OverlayOptions;
}

/** What the screens reached from the reports read for themselves. */
export interface NetworkReports {
  /**
   * The reactions on one photo: `name`, `picture` and, where the network has reaction types, `type`. Binds the
   * photo id as decimal text, which is how every reaction row holds it.
   */
  readonly photoReactions: string;
  /**
   * The people who reacted under one name, one row per id: `id` as decimal text, `name`, `picture` (from their first
   * row) and `reactions`, most reactions first. Binds the name.
   */
  readonly namesakes: string;
  /**
   * One person's reactions: `photoId` as decimal text, the photo's `source` (NULL once the photo is gone) and, where
   * the network has reaction types, `type`. Binds the name, then the id as decimal text.
   */
  readonly personReactions: string;
  /** What the account's summary reads; none binds anything. */
  readonly summary: SummaryStatements;
}

/**
 * The dated log of what each refresh changed among the network's reactions, in a table of its own beside the four:
 * one entry per reaction added or withdrawn and one per person whose every reaction was withdrawn. Each entry
 * carries `at`, the refresh's moment in ms.
 */
export interface ChangeLogTable extends NetworkTable {
  /** Bind the moment, then a JSON array of reaction keys: each reaction as stored, logged `added` or `withdrawn`. */
  readonly added: string;
  readonly withdrawn: string;
  /**
   * Binds the moment, then a JSON array of the ids of everyone in the harvest: logs as `left` each person withdrawn
   * at that moment who is not among them.
   */
  readonly left: string;
  /** Every entry, newest first: `at`, `change`, `id` and `image_id` as text, `name`, `picture` and maybe `type`. */
  readonly entries: string;
}

/** The account's summary: each statement reads the network's reactions and nothing else. */
export interface SummaryStatements {
  /** `type` and `count` per reaction type that has any (one type, `LIKE`, where the network has no others). */
  readonly byType: string;
  /** The ten people with most reactions: `id` as decimal text, `name`, `count`; ties by name, then id. */
  readonly topReactors: string;
  /** The twenty photos with most reactions: `id` as decimal text, `source`, `count`; ties by id. */
  readonly perPhoto: string;
}

/** What one network keeps on the device, and all that the start needs of it. */
export interface NetworkStorage {
  readonly name: NetworkName;
  readonly tables: NetworkTables;
  readonly signOut: LocalNetworkData;
}

/** One network as data: the services, the daily visitors and the dashboards are built from it. */
export interface Network extends NetworkStorage {
  readonly sync: SyncProfile;
  readonly visitorKinds: Readonly<Record<string, VisitorKind>>;
  readonly dashboard: NetworkDashboard;
  readonly reports: NetworkReports;
  readonly changes: ChangeLogTable;
}
