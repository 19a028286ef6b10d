/*
 * Holds the emulator's in-memory world: one data set per network, the active faults and the tokens
 * issued so far. createState builds that object once, and the other functions take it as their
 * first argument and change or read it in place. Adding and withdrawing reactions validate untyped
 * input and throw ControlError before touching anything, so a refused call leaves the state as it
 * was. summarize reads the state back as plain counts and rankings, built on the same photo lists
 * that the reaction functions edit.
 */
import type { FastifyReply } from 'fastify';
import { type Answer, type Call, randomHex } from './answers.js';
import {
  buildDataSet,
  type DataSetName,
  type FacebookData,
  type FacebookPhoto,
  type FacebookReaction,
  initialsOf,
  type InstagramData,
  REACTION_TYPES,
  type ReactionType,
} from './data.js';
import type { ActiveFault } from './faults.js';
import { avatarUrl } from './pictures.js';

export interface EmulatorConfig {
  facebookAppId: string;
  instagramClientId: string;
  appName: string;
  /** Exact origins allowed in Facebook's redirect_uri; undefined allows any http loopback origin. */
  appOrigins?: string[];
  /** Exact Instagram redirect URIs; undefined allows any http loopback `/oauth-callback.html`. */
  instagramRedirectUris?: string[];
  /** What a bare reset returns to. */
  startDataSet: DataSetName;
  startFaults: ActiveFault[];
}

export interface Grant {
  scopes: string[];
  /**
   * Milliseconds since the epoch, set by issueToken from Date.now().
   */
  issuedAt: number;
}

export type Network = 'facebook' | 'instagram';

export interface EmulatorState {
  baseUrl: string;
  dataSet: DataSetName;
  faults: ActiveFault[];
  facebook: FacebookData;
  instagram: InstagramData;
  /** Tokens belong to "the emulated user", not to one data set, so they stay valid across resets. */
  tokens: Record<Network, Map<string, Grant>>;
}

/** What the network modules get: the live state (replaced on reset) and one way to answer. */
export interface EmulatorContext {
  readonly state: EmulatorState;
  readonly config: EmulatorConfig;
  respond(reply: FastifyReply, call: Call, answer: Answer): Promise<void>;
}

/**
 * A class of its own lets a caller tell refused input from other errors with instanceof.
 */
export class ControlError extends Error {}

/**
 * The faults array is kept by reference, so changing it in place also changes the caller's array.
 */
export function createState(baseUrl: string, dataSet: DataSetName, faults: ActiveFault[]): EmulatorState {
  const data = buildDataSet(dataSet, baseUrl);
  return {
    baseUrl,
    dataSet,
    faults,
    facebook: data.facebook,
    instagram: data.instagram,
    tokens: { facebook: new Map(), instagram: new Map() },
  };
}

/**
 * Mutates the given object, so code holding the state sees the new data at once. Faults stay as
 * they are, and reactions added earlier go with the old data.
 */
export function loadDataSet(state: EmulatorState, dataSet: DataSetName): void {
  const data = buildDataSet(dataSet, state.baseUrl);
  state.dataSet = dataSet;
  state.facebook = data.facebook;
  state.instagram = data.instagram;
}

export function issueToken(state: EmulatorState, network: Network, scopes: string[]): string {
  // The Instagram token starts with the id of the user loaded at this moment; loading another data
  // set later does not rewrite it.
  const token = network === 'facebook' ? randomHex(32) : `${state.instagram.user.id}.${randomHex(4)}.${randomHex(16)}`;
  state.tokens[network].set(token, { scopes, issuedAt: Date.now() });
  return token;
}

export interface NewFacebookReaction {
  id: string;
  name: string;
  pic_small?: string;
  type: ReactionType;
}

export function addFacebookReaction(state: EmulatorState, photoId: unknown, reaction: unknown): void {
  if (typeof photoId !== 'string') throw new ControlError('photoId must be a string');
  // A null or missing reaction becomes an empty object, so it fails the id check below with a
  // ControlError instead of a TypeError.
  const r = (reaction ?? {}) as Partial<Record<keyof NewFacebookReaction, unknown>>;
  if (typeof r.id !== 'string' || r.id === '') throw new ControlError('reaction.id must be a non-empty string');
  if (typeof r.name !== 'string') throw new ControlError('reaction.name must be a string');
  // Null is refused here, while an empty string passes and is kept: only an undefined picture gets
  // the generated avatar.
  if (r.pic_small !== undefined && typeof r.pic_small !== 'string')
    throw new ControlError('reaction.pic_small must be a string');
  if (!(REACTION_TYPES as readonly unknown[]).includes(r.type)) {
    throw new ControlError(`reaction.type must be one of ${REACTION_TYPES.join(', ')}`);
  }
  // A photo may be in both lists. The Set drops a repeat of the same object, while separate
  // objects sharing the id are all kept and updated, so the lists cannot disagree.
  const photos = new Set([...state.facebook.uploaded, ...state.facebook.tagged].filter((p) => p.id === photoId));
  if (photos.size === 0) throw new ControlError(`no photo with id ${photoId}`);
  const added: FacebookReaction = {
    id: r.id,
    name: r.name,
    picSmall: r.pic_small ?? avatarUrl(state.baseUrl, r.id, initialsOf(r.name), 50),
    type: r.type as ReactionType,
  };
  // A person has one reaction per photo, so a new one replaces theirs, newest first as Graph lists them.
  for (const photo of photos) photo.reactions = [added, ...photo.reactions.filter((x) => x.id !== added.id)];
  // Someone already known keeps their stored name and picture, even when this reaction carries
  // different ones.
  if (!state.facebook.people.some((p) => p.id === added.id)) {
    state.facebook.people.push({ id: added.id, name: added.name, picSmall: added.picSmall });
  }
}

/** Takes a person's reaction off a photo, as when they withdraw it on the network; the person stays known. */
export function withdrawFacebookReaction(state: EmulatorState, photoId: unknown, personId: unknown): void {
  if (typeof photoId !== 'string') throw new ControlError('photoId must be a string');
  if (typeof personId !== 'string') throw new ControlError('personId must be a string');
  const photos = [...state.facebook.uploaded, ...state.facebook.tagged].filter((p) => p.id === photoId);
  // One copy of the photo holding the reaction is enough to go on; the filter below does nothing
  // to a copy without it.
  if (!photos.some((photo) => photo.reactions.some((r) => r.id === personId))) {
    throw new ControlError(`no reaction of ${personId} on photo ${photoId}`);
  }
  for (const photo of photos) photo.reactions = photo.reactions.filter((r) => r.id !== personId);
}

export interface RankRow {
  id: string;
  name: string;
  count: number;
}

/** Highest count first; ties by name as a Spanish reader sorts, then id, so the order is stable. */
export function rank(counts: Map<string, RankRow>): RankRow[] {
  // Sorts a copy of the values, so the map keeps its own order. Counts of Ana 2, Luis 3 and Eva 2
  // come out as Luis, Ana, Eva.
  return [...counts.values()].sort(
    (a, b) => b.count - a.count || a.name.localeCompare(b.name, 'es') || a.id.localeCompare(b.id),
  );
}

function rankReactions(photos: FacebookPhoto[], keep: (type: ReactionType) => boolean): RankRow[] {
  const counts = new Map<string, RankRow>();
  for (const photo of photos) {
    for (const { id, name, type } of photo.reactions) {
      if (!keep(type)) continue;
      // Rows are keyed by id, so the name is the one on the first counted reaction, and people
      // sharing a name stay apart.
      const row = counts.get(id) ?? { id, name, count: 0 };
      row.count++;
      counts.set(id, row);
    }
  }
  return rank(counts);
}

export function uniquePhotos(facebook: FacebookData): FacebookPhoto[] {
  const byId = new Map<string, FacebookPhoto>();
  // Setting an existing key keeps its place but replaces its value: uploaded [A, B] and tagged [B,
  // C] give A, B, C, with B taken from tagged.
  for (const photo of [...facebook.uploaded, ...facebook.tagged]) byId.set(photo.id, photo);
  return [...byId.values()];
}

const reactionCount = (photos: FacebookPhoto[]): number => photos.reduce((sum, p) => sum + p.reactions.length, 0);

/**
 * A photo with 3 reactions in both lists adds 3 to uploaded and 3 to tagged, but only 3 to unique,
 * so unique can be less than their sum.
 */
export function summarize(state: EmulatorState) {
  const { facebook, instagram } = state;
  const unique = uniquePhotos(facebook);
  const likers = new Map<string, RankRow>();
  for (const media of instagram.media) {
    for (const { id, fullName } of media.likers) {
      const row = likers.get(id) ?? { id, name: fullName, count: 0 };
      row.count++;
      likers.set(id, row);
    }
  }
  return {
    dataSet: state.dataSet,
    faults: state.faults.map((fault) => fault.text),
    facebook: {
      userId: facebook.user.id,
      userName: facebook.user.name,
      photos: { uploaded: facebook.uploaded.length, tagged: facebook.tagged.length, unique: unique.length },
      reactions: {
        uploaded: reactionCount(facebook.uploaded),
        tagged: reactionCount(facebook.tagged),
        unique: reactionCount(unique),
      },
      /** Non-LOVE reactions over unique photos. */
      ranking: rankReactions(unique, (type) => type !== 'LOVE'),
      loveRanking: rankReactions(unique, (type) => type === 'LOVE'),
    },
    instagram: {
      userId: instagram.user.id,
      username: instagram.user.username,
      media: instagram.media.length,
      likes: instagram.media.reduce((sum, m) => sum + m.likers.length, 0),
      ranking: rank(likers),
    },
    tokens: { facebook: state.tokens.facebook.size, instagram: state.tokens.instagram.size },
  };
}

/**
 * Derived from the return value, so a field added to summarize appears here by itself.
 */
export type EmulatorSummary = ReturnType<typeof summarize>;
