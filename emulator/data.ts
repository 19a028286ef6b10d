/*
 * Builds the sample Facebook and Instagram accounts behind each named data set. buildDataSet picks
 * a FacebookShape, buildFacebook and buildInstagram turn seeds into people, pictures and
 * reactions, and addMalformedItems puts raw JSON beside the typed lists. Each builder draws from
 * one seeded sequence of its own, so adding, removing or reordering a single draw changes what is
 * generated after it. Each call returns new objects, so edits to one data set do not reach
 * another.
 */
import {
  FEMALE_FIRST_NAMES,
  INSTAGRAM_BIO,
  MALE_FIRST_NAMES,
  MEDIA_CAPTIONS,
  PHOTO_CAPTIONS,
  SURNAMES,
} from './names.js';
import { avatarUrl, photoUrl } from './pictures.js';

export const DATA_SETS = ['default', 'large', 'big-ids', 'malformed', 'empty', 'new-user'] as const;
export type DataSetName = (typeof DATA_SETS)[number];

export const REACTION_TYPES = ['LIKE', 'LOVE', 'HAHA', 'WOW', 'SAD', 'ANGRY'] as const;
export type ReactionType = (typeof REACTION_TYPES)[number];

export interface FacebookUser {
  id: string;
  name: string;
  firstName: string;
  lastName: string;
  gender: 'female' | 'male';
}

export interface FacebookPerson {
  id: string;
  name: string;
  picSmall: string;
}

export interface FacebookReaction extends FacebookPerson {
  type: ReactionType;
}

export interface FacebookPhoto {
  id: string;
  picture: string;
  createdTime: string;
  name?: string;
  /** Empty means the photo is served without a `reactions` member, as Graph does. */
  reactions: FacebookReaction[];
}

/** A hand-written JSON item spliced into a served list at position `at`; used for the malformed data set. */
export interface RawInsert {
  /**
   * Position in the list as served, earlier inserts included, because withInserts applies them in
   * ascending order: with inserts at 3 and 7, the second has seven items before it, one of them
   * the first insert. A position past the end appends.
   */
  at: number;
  json: unknown;
}

export interface FacebookData {
  user: FacebookUser;
  people: FacebookPerson[];
  /** A photo that is both uploaded and tagged is the same object in both lists, so edits show in both. */
  uploaded: FacebookPhoto[];
  tagged: FacebookPhoto[];
  extras: { uploaded: RawInsert[]; tagged: RawInsert[] };
}

export interface InstagramPerson {
  id: string;
  username: string;
  fullName: string;
  profilePicture: string;
}

export interface InstagramUser extends InstagramPerson {
  bio: string;
  website: string;
  follows: number;
  followedBy: number;
}

export interface InstagramMedia {
  /** `<media id>_<user id>`, as the API spells it. */
  id: string;
  shortcode: string;
  /**
   * Whole seconds since 1970 written as a string, unlike the ISO text of a Facebook photo.
   */
  createdTime: string;
  caption: string | null;
  images: { thumbnail: string; lowResolution: string; standardResolution: string };
  comments: number;
  likers: InstagramPerson[];
}

export interface InstagramData {
  user: InstagramUser;
  people: InstagramPerson[];
  media: InstagramMedia[];
  /**
   * The likes inserts are keyed by the media's full id, user part included.
   */
  extras: { media: RawInsert[]; likes: Record<string, RawInsert[]> };
}

export interface DataSet {
  name: DataSetName;
  facebook: FacebookData;
  instagram: InstagramData;
}

export function isDataSetName(value: unknown): value is DataSetName {
  return typeof value === 'string' && (DATA_SETS as readonly string[]).includes(value);
}

export function buildDataSet(name: DataSetName, baseUrl: string): DataSet {
  switch (name) {
    case 'default':
    // Both names give the same accounts; only the name field differs here.
    case 'new-user':
      return { name, facebook: buildFacebook(DEFAULT_SHAPE, baseUrl), instagram: buildInstagram(baseUrl) };
    case 'large':
      return { name, facebook: buildFacebook(LARGE_SHAPE, baseUrl), instagram: buildInstagram(baseUrl) };
    case 'big-ids':
      return {
        name,
        facebook: buildFacebook({ ...DEFAULT_SHAPE, ids: 'big' }, baseUrl),
        instagram: buildInstagram(baseUrl),
      };
    case 'malformed': {
      const data: DataSet = {
        name,
        facebook: buildFacebook(DEFAULT_SHAPE, baseUrl),
        instagram: buildInstagram(baseUrl),
      };
      addMalformedItems(data, baseUrl);
      return data;
    }
    case 'empty': {
      const facebook = buildFacebook(DEFAULT_SHAPE, baseUrl);
      const instagram = buildInstagram(baseUrl);
      // Only the lists are emptied; the user and the people stay as in the default set.
      return { name, facebook: { ...facebook, uploaded: [], tagged: [] }, instagram: { ...instagram, media: [] } };
    }
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Seeded randomness: the same data set must come out identical on every run so tests can depend on it.

export interface Random {
  next(): number;
  int(min: number, max: number): number;
  chance(probability: number): boolean;
  pick<T>(items: readonly T[]): T;
  digits(count: number): string;
  shuffle<T>(items: T[]): T[];
}

export function createRandom(seed: number): Random {
  let a = seed >>> 0;
  // mulberry32: tiny, fast and good enough for sample data.
  const next = (): number => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, which int, pick and the
    // weighted picker need to stay within their bounds.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: int(0, 9) can give 0 as well as 9.
  const int = (min: number, max: number): number => min + Math.floor(next() * (max - min + 1));
  return {
    next,
    int,
    chance: (probability) => next() < probability,
    pick: (items) => items[Math.floor(next() * items.length)] as (typeof items)[number],
    digits: (count) => Array.from({ length: count }, () => String(int(0, 9))).join(''),
    // Shuffles in place and returns the same array, so a caller may ignore the result.
    shuffle(items) {
      for (let i = items.length - 1; i > 0; i--) {
        const j = int(0, i);
        [items[i], items[j]] = [items[j] as (typeof items)[number], items[i] as (typeof items)[number]];
      }
      return items;
    },
  };
}

function uniqueNames(random: Random, count: number, taken: Set<string>): string[] {
  const names: string[] = [];
  // A repeated name is dropped after its four draws, and accepted names are added to the caller's
  // set. The loop ends only if the name lists allow that many different combinations.
  while (names.length < count) {
    const first = random.chance(0.55) ? random.pick(FEMALE_FIRST_NAMES) : random.pick(MALE_FIRST_NAMES);
    const name = `${first} ${random.pick(SURNAMES)} ${random.pick(SURNAMES)}`;
    if (!taken.has(name)) {
      taken.add(name);
      names.push(name);
    }
  }
  return names;
}

/**
 * Joins the first letters of the given name and the first surname. With more than two words the
 * surname is the last but one, so A B C gives AB and A B C D gives AC. One word gives one letter,
 * and an empty name a question mark.
 */
export function initialsOf(name: string): string {
  const words = name.split(/\s+/).filter(Boolean);
  const first = words[0]?.[0] ?? '?';
  const last = words.length > 2 ? words[words.length - 2]?.[0] : words[1]?.[0];
  return (first + (last ?? '')).toUpperCase();
}

/** Picks from a weighted list without repeats; rejection keeps it O(log n) per pick for the large data set. */
function weightedPicker(random: Random, weights: number[]): (count: number) => number[] {
  const cumulative: number[] = [];
  let total = 0;
  for (const weight of weights) cumulative.push((total += weight));
  // Finds the first running total above the target by binary search, so an index comes up in
  // proportion to its weight. Weights 1, 0.5 and 0.25 give totals 1, 1.5 and 1.75; a target of 1.2
  // passes over index 0 and lands on index 1.
  const one = (): number => {
    const target = random.next() * total;
    let low = 0;
    let high = cumulative.length - 1;
    while (low < high) {
      const mid = (low + high) >> 1;
      if ((cumulative[mid] as number) > target) high = mid;
      else low = mid + 1;
    }
    return low;
  };
  return (count) => {
    const chosen = new Set<number>();
    // The set drops repeats, and the cap at the number of weights lets the loop end when more are
    // asked for than exist.
    while (chosen.size < Math.min(count, weights.length)) chosen.add(one());
    return [...chosen];
  };
}

/**
 * Takes each share off the roll until it falls below zero. With EVERYONE_TYPES a roll of 0.6
 * leaves 0.1 after LIKE and goes negative at LOVE, so the answer is LOVE.
 */
function drawType(random: Random, table: readonly [ReactionType, number][]): ReactionType {
  let roll = random.next();
  for (const [type, share] of table) {
    if ((roll -= share) < 0) return type;
  }
  // Reached only when rounding leaves the shares a hair short of the roll; the shares of a table
  // should add up to 1.
  return 'LIKE';
}

const EVERYONE_TYPES: readonly [ReactionType, number][] = [
  ['LIKE', 0.5],
  ['LOVE', 0.28],
  ['HAHA', 0.08],
  ['WOW', 0.06],
  ['SAD', 0.05],
  ['ANGRY', 0.03],
];
const NO_LOVE_TYPES: readonly [ReactionType, number][] = [
  ['LIKE', 0.7],
  ['HAHA', 0.12],
  ['WOW', 0.1],
  ['SAD', 0.05],
  ['ANGRY', 0.03],
];

/**
 * Swaps the milliseconds and Z for a numeric offset: 2018-06-30T19:42:11.000Z becomes
 * 2018-06-30T19:42:11+0000.
 */
function graphTime(date: Date): string {
  return date.toISOString().replace(/\.\d{3}Z$/, '+0000');
}

// ---------------------------------------------------------------------------------------------------------------
// Facebook

interface FacebookShape {
  seed: number;
  ids: 'normal' | 'big';
  people: number;
  uploadedOnly: number;
  taggedOnly: number;
  both: number;
  /**
   * Lowest and highest count, both included, for a photo that has reactions at all.
   */
  reactionsPerPhoto: [number, number];
  /**
   * Applied to each kind of photo separately, and never to fewer than one photo of a kind.
   */
  withoutReactionsShare: number;
  /** When set, reactions are nudged so that uploaded + tagged lists hold exactly this many in total. */
  listReactionsTotal?: number;
  /** Flattens or steepens how unevenly the ordinary people react. */
  spread: number;
  /** The top reactor (never LOVE) and the top lover are on this share of photos, so both rankings have a clear winner. */
  topReactorShare: number;
  topLoverShare: number;
  hoursBetweenPhotos: [number, number];
}

/**
 * Makes 36 photos; the 6 in both lists bring the uploaded list to 28 and the tagged list to 14.
 */
const DEFAULT_SHAPE: FacebookShape = {
  seed: 20180611,
  ids: 'normal',
  people: 60,
  uploadedOnly: 22,
  taggedOnly: 8,
  both: 6,
  reactionsPerPhoto: [4, 16],
  withoutReactionsShare: 0.1,
  spread: 0.8,
  topReactorShare: 0.85,
  topLoverShare: 0.6,
  hoursBetweenPhotos: [20, 160],
};

/**
 * Makes 3750 photos but 4000 list entries, 2000 in each list, so the 100,000 reactions average 25
 * per entry.
 */
const LARGE_SHAPE: FacebookShape = {
  seed: 20180612,
  ids: 'normal',
  people: 2500,
  uploadedOnly: 1750,
  taggedOnly: 1750,
  both: 250,
  reactionsPerPhoto: [2, 48],
  withoutReactionsShare: 0.05,
  listReactionsTotal: 100_000,
  spread: 0.5,
  topReactorShare: 0.9,
  topLoverShare: 0.7,
  hoursBetweenPhotos: [1, 30],
};

function facebookIds(random: Random, style: 'normal' | 'big') {
  if (style === 'big') {
    // Neighbouring ids above 2^53 collapse onto the same double, so parsing them as numbers visibly breaks things.
    let person = 10215897423658741n;
    // Starting odd and stepping by 2 keeps every photo id odd, and at this size a double holds
    // only even numbers. The first two ids end in 955 and 957, and both would be read as the
    // number ending in 956.
    let photo = 10216033847261953n;
    return {
      user: () => '10215897423600017',
      person: () => String(person++),
      photo: () => String((photo += 2n)),
    };
  }
  // Shared by people and photos, so no id is handed out twice. The normal ids have 15 or 16 digits
  // and stay below 2^53, so they survive being read as numbers.
  const seen = new Set<string>();
  const fresh = (make: () => string): string => {
    let id = make();
    while (seen.has(id)) id = make();
    seen.add(id);
    return id;
  };
  return {
    user: () => '100004387125690',
    person: () => fresh(() => '1000' + random.digits(11)),
    photo: () => fresh(() => '10' + random.digits(14)),
  };
}

function buildFacebook(shape: FacebookShape, baseUrl: string): FacebookData {
  const random = createRandom(shape.seed);
  const ids = facebookIds(random, shape.ids);
  const user: FacebookUser = {
    id: ids.user(),
    name: 'Lucía Fernández Ortega',
    firstName: 'Lucía',
    lastName: 'Fernández Ortega',
    gender: 'female',
  };
  const people: FacebookPerson[] = uniqueNames(random, shape.people, new Set([user.name])).map((name) => {
    const id = ids.person();
    return { id, name, picSmall: avatarUrl(baseUrl, id, initialsOf(name), 50) };
  });

  const kinds = random.shuffle([
    ...Array<'uploaded'>(shape.uploadedOnly).fill('uploaded'),
    ...Array<'tagged'>(shape.taggedOnly).fill('tagged'),
    ...Array<'both'>(shape.both).fill('both'),
  ]);
  const withoutReactions = new Set<number>();
  for (const kind of ['uploaded', 'tagged', 'both'] as const) {
    const positions = kinds.flatMap((k, index) => (k === kind ? [index] : []));
    // The minimum of one guarantees that uploaded, tagged and shared photos each include one
    // without reactions. In the default shape 22, 8 and 6 photos at a share of 0.1 give 2, 1 and
    // 1.
    const wanted = Math.max(1, Math.round(positions.length * shape.withoutReactionsShare));
    for (const index of random.shuffle(positions).slice(0, wanted)) withoutReactions.add(index);
  }

  const counts = kinds.map((_, index) => (withoutReactions.has(index) ? 0 : random.int(...shape.reactionsPerPhoto)));
  if (shape.listReactionsTotal !== undefined) {
    matchListTotal(counts, kinds, shape.listReactionsTotal, shape.reactionsPerPhoto);
  }

  // The first two people get their own odds below; the rest are weighted by rank, so the earlier
  // ones react more often.
  const [topReactor, topLover, ...others] = people as [FacebookPerson, FacebookPerson, ...FacebookPerson[]];
  const pickOthers = weightedPicker(
    random,
    others.map((_, rank) => 1 / Math.pow(rank + 1, shape.spread)),
  );
  let time = Date.UTC(2018, 5, 30, 19, 42, 11);
  const photos = kinds.map((_, index): FacebookPhoto => {
    // Time only moves backwards, which puts the newest photo first. The second term adds less than
    // an hour so that the photos do not share the same minute and second.
    time -= random.int(...shape.hoursBetweenPhotos) * 3_600_000 + random.int(0, 3_599_999);
    const id = ids.photo();
    const photo: FacebookPhoto = {
      id,
      picture: photoUrl(baseUrl, id, 130),
      createdTime: graphTime(new Date(time)),
      reactions: [],
    };
    if (random.chance(0.6)) photo.name = random.pick(PHOTO_CAPTIONS);
    let wanted = counts[index] as number;
    // Each reaction given here is taken off wanted, so the photo still ends with exactly
    // counts[index] reactions and the list total set by matchListTotal holds.
    if (wanted > 0 && random.chance(shape.topReactorShare)) {
      photo.reactions.push({ ...topReactor, type: drawType(random, NO_LOVE_TYPES) });
      wanted--;
    }
    if (wanted > 0 && random.chance(shape.topLoverShare)) {
      photo.reactions.push({ ...topLover, type: random.chance(0.85) ? 'LOVE' : 'LIKE' });
      wanted--;
    }
    // The picker returns distinct people, and neither the top reactor nor the top lover is among
    // them, so nobody reacts twice to one photo.
    for (const other of pickOthers(wanted)) {
      photo.reactions.push({ ...(others[other] as FacebookPerson), type: drawType(random, EVERYONE_TYPES) });
    }
    // Without this the top reactor would come first wherever present.
    random.shuffle(photo.reactions);
    return photo;
  });

  return {
    user,
    people,
    uploaded: photos.filter((_, index) => kinds[index] !== 'tagged'),
    tagged: photos.filter((_, index) => kinds[index] !== 'uploaded'),
    extras: { uploaded: [], tagged: [] },
  };
}

/** A photo in both lists counts twice towards the list total, so only single-list photos absorb the difference. */
function matchListTotal(counts: number[], kinds: string[], target: number, [min, max]: [number, number]): void {
  // Counts reactions as the two lists show them. With 5 on an uploaded photo and 4 on a shared one
  // the total is 5 + 8 = 13; for a target of 15 only the uploaded photo changes, from 5 to 7.
  let total = counts.reduce((sum, count, index) => sum + count * (kinds[index] === 'both' ? 2 : 1), 0);
  // Photos with no reactions are left out as well, so they stay at zero.
  const adjustable = counts.flatMap((count, index) => (count > 0 && kinds[index] !== 'both' ? [index] : []));
  // Goes round the adjustable photos one reaction at a time, which spreads the change evenly. The
  // target must be reachable with those photos between min and max, or the loop does not end.
  for (let step = 0; total !== target; step++) {
    const index = adjustable[step % adjustable.length] as number;
    const count = counts[index] as number;
    if (total < target && count < max) {
      counts[index] = count + 1;
      total++;
    } else if (total > target && count > min) {
      counts[index] = count - 1;
      total--;
    }
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Instagram

function usernameOf(fullName: string, taken: Set<string>): string {
  // NFD splits an accented letter into the letter and its mark, and the marks are then removed, so
  // í becomes i and ñ becomes n.
  const plain = fullName.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().split(/\s+/);
  // Needs at least three words, as uniqueNames supplies. Three words A B C give a.b, and four
  // words A B C D give ab.c.
  const base = `${plain[0]}${plain.length > 3 ? plain[1] : ''}.${plain[plain.length - 2]}`;
  let username = base;
  // The first repeat gets the suffix 2, the next one 3.
  for (let n = 2; taken.has(username); n++) username = `${base}${n}`;
  taken.add(username);
  return username;
}

function buildInstagram(baseUrl: string): InstagramData {
  // A fixed seed apart from the Facebook ones keeps the Instagram account the same whichever
  // Facebook shape is used.
  const random = createRandom(20180613);
  const userId = '1785632109';
  // Holds the user's own name from the start, so no generated person can get it.
  const taken = new Set<string>(['lucia.fdez.ortega']);
  const user: InstagramUser = {
    id: userId,
    username: 'lucia.fdez.ortega',
    fullName: 'Lucía Fernández Ortega',
    profilePicture: avatarUrl(baseUrl, userId, 'LF', 150),
    bio: INSTAGRAM_BIO,
    website: '',
    follows: 312,
    followedBy: 428,
  };
  const people = uniqueNames(random, 40, new Set([user.fullName])).map((fullName): InstagramPerson => {
    const id = String(random.int(1_000_000_000, 9_999_999_999));
    return {
      id,
      username: usernameOf(fullName, taken),
      fullName,
      profilePicture: avatarUrl(baseUrl, id, initialsOf(fullName), 150),
    };
  });

  const [topLiker, ...others] = people as [InstagramPerson, ...InstagramPerson[]];
  const pickOthers = weightedPicker(
    random,
    others.map((_, rank) => 1 / Math.pow(rank + 1, 0.7)),
  );
  let time = Date.UTC(2018, 5, 28, 10, 5, 0);
  // Media come newest first, like the photos. The captions at indexes 3, 8, 13 and so on are
  // replaced by null, so a reader has to cope with media that have none.
  const media = MEDIA_CAPTIONS.map((caption, index): InstagramMedia => {
    time -= random.int(30, 240) * 3_600_000 + random.int(0, 3_599_999);
    // Nineteen digits are more than a double can hold exactly, so the id has to stay a string.
    const mediaId = '17' + random.digits(17);
    const id = `${mediaId}_${userId}`;
    // The media at index 4 is the one the top liker skips, which leaves it 7 to 19 likers where
    // the others have 8 to 20.
    const likers: InstagramPerson[] = index === 4 ? [] : [topLiker];
    for (const other of pickOthers(random.int(7, 19))) likers.push(others[other] as InstagramPerson);
    return {
      id,
      shortcode: Buffer.from(mediaId.slice(-9)).toString('base64url').slice(0, 11),
      createdTime: String(Math.floor(time / 1000)),
      caption: index % 5 === 3 ? null : caption,
      images: {
        thumbnail: photoUrl(baseUrl, mediaId, 150),
        lowResolution: photoUrl(baseUrl, mediaId, 320),
        standardResolution: photoUrl(baseUrl, mediaId, 640),
      },
      comments: random.int(0, 14),
      likers: random.shuffle(likers),
    };
  });
  return { user, people, media, extras: { media: [], likes: {} } };
}

// ---------------------------------------------------------------------------------------------------------------
// Malformed items. They only use people of their own, each reacting once, so an app that keeps or drops them
// still ranks the well-formed people exactly as the default data set does.

function addMalformedItems(data: DataSet, baseUrl: string): void {
  // Uses the served spelling pic_small, not picSmall, because a raw item is sent as it stands and
  // no later step renames its fields.
  const stranger = (id: string, name: string) => ({
    id,
    name,
    pic_small: avatarUrl(baseUrl, id, initialsOf(name), 50),
  });
  const { uploaded, tagged } = data.facebook.extras;
  // A photo without an id, whose one reaction is well formed.
  uploaded.push({
    at: 3,
    json: {
      picture: photoUrl(baseUrl, 'sin-id', 130),
      reactions: { data: [{ ...stranger('100009900000001', 'Ramona Sin Foto Id'), type: 'LIKE' }] },
    },
  });
  // A sound photo that mixes a reaction without an id, a correct one, and one whose id is a
  // number; that id is written after the spread so that it replaces the string.
  uploaded.push({
    at: 7,
    json: {
      id: '1099000000000002',
      picture: photoUrl(baseUrl, '1099000000000002', 130),
      reactions: {
        data: [
          { name: 'Reacción Sin Identificador', pic_small: avatarUrl(baseUrl, 'x', 'RS', 50), type: 'HAHA' },
          { ...stranger('100009900000002', 'Tomás Vecino Correcto'), type: 'WOW' },
          { ...stranger('100009900000003', 'Numérico Id Persona'), id: 100009900000003, type: 'LIKE' },
        ],
      },
    },
  });
  // Here the photo's own id is a number while the person's id stays a string.
  tagged.push({
    at: 2,
    json: {
      id: 1099000000000003,
      picture: photoUrl(baseUrl, '1099000000000003', 130),
      reactions: { data: [{ ...stranger('100009900000004', 'Genoveva Id Numérico'), type: 'SAD' }] },
    },
  });
  // Here reactions is a plain string where an object with a data array is expected.
  tagged.push({
    at: 5,
    json: { id: '1099000000000004', picture: photoUrl(baseUrl, '1099000000000004', 130), reactions: 'no disponible' },
  });

  const secondMedia = data.instagram.media[1];
  data.instagram.extras.media.push({
    at: 2,
    json: { images: { thumbnail: { url: photoUrl(baseUrl, 'sin-id', 150), width: 150, height: 150 } }, type: 'image' },
  });
  // The second media is looked up by position because its id is generated; with fewer than two
  // media no likes inserts are added.
  if (secondMedia) {
    data.instagram.extras.likes[secondMedia.id] = [
      { at: 0, json: { username: 'sin.identificador', full_name: 'Persona Sin Identificador' } },
      { at: 1, json: { id: 4009900001, username: 'id.numerico', full_name: 'Id Numérico', profile_picture: '' } },
    ];
  }
}
