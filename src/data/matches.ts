import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getFirestore,
  limit,
  orderBy,
  query,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type Timestamp,
} from '../platform/database';
import { liveWindowFamily } from './listWindow';
import { liveDocFamily, liveQueryFamily } from './live';
import { asBoolean, asOptionalNumber, asOptionalString, asTimestamp } from './records';

/** The stored collection of upcoming matches and results, written by the admin console. */
export const MATCHES = 'matches';

/** A document of `matches`; every field is optional in stored data and read with its fallback. */
export interface MatchRecord {
  id: string;
  matchTitle: string | null;
  homeTeam: string | null;
  awayTeam: string | null;
  /** Null for an upcoming match. */
  homeScore: number | null;
  awayScore: number | null;
  homeTeamLogo: string | null;
  awayTeamLogo: string | null;
  isUpcoming: boolean;
  timestamp: Timestamp | null;
  venue: string | null;
  referee: string | null;
}

/** A match as the admin console writes it: every key present, absent values as null. */
export type NewMatch = Omit<MatchRecord, 'id'>;

export function readMatch(snapshot: DocumentSnapshot): MatchRecord | null {
  const d = snapshot.data();
  if (!d) return null;
  return {
    id: snapshot.id,
    matchTitle: asOptionalString(d.matchTitle),
    homeTeam: asOptionalString(d.homeTeam),
    awayTeam: asOptionalString(d.awayTeam),
    homeScore: asOptionalNumber(d.homeScore),
    awayScore: asOptionalNumber(d.awayScore),
    homeTeamLogo: asOptionalString(d.homeTeamLogo),
    awayTeamLogo: asOptionalString(d.awayTeamLogo),
    isUpcoming: asBoolean(d.isUpcoming),
    timestamp: asTimestamp(d.timestamp),
    venue: asOptionalString(d.venue),
    referee: asOptionalString(d.referee),
  };
}

/** The score line: home, " - ", away, a missing score counting as 0. */
export function scoreLine(match: Pick<MatchRecord, 'homeScore' | 'awayScore'>): string {
  return `${match.homeScore ?? 0} - ${match.awayScore ?? 0}`;
}

export function matchRef(matchId: string, db: Firestore = getFirestore()): DocumentReference {
  return doc(db, MATCHES, matchId);
}

export function matchesCollection(db: Firestore = getFirestore()) {
  return collection(db, MATCHES);
}

/** The matches with the latest time stamps, newest first; every match when no count is given. */
export function latestMatchesQuery(count?: number, db: Firestore = getFirestore()): Query {
  const newest = query(matchesCollection(db), orderBy('timestamp', 'desc'));
  return count === undefined ? newest : query(newest, limit(count));
}

/** The three matches with the latest time stamps, live (the home tab's scores). */
export const latestMatchesProvider = liveQueryFamily<void, MatchRecord>(MATCHES, () => 'latest3', () => latestMatchesQuery(3), readMatch);

/** The `size` matches with the latest time stamps, live, with how many the query delivered (the admin console's list). */
export const matchesWindowProvider = liveWindowFamily<void, MatchRecord>(MATCHES, () => 'newest', (_, size) => latestMatchesQuery(size), readMatch);

/** One match, live: null while the document is missing. */
export const matchProvider = liveDocFamily<string, MatchRecord>(MATCHES, (id) => id, (id) => matchRef(id), readMatch);

export async function addMatch(match: NewMatch, db: Firestore = getFirestore()): Promise<string> {
  // Keys in the record's order, so the stored document reads as the record does.
  const ref = await addDoc(matchesCollection(db), {
    matchTitle: match.matchTitle,
    homeTeam: match.homeTeam,
    awayTeam: match.awayTeam,
    homeScore: match.homeScore,
    awayScore: match.awayScore,
    homeTeamLogo: match.homeTeamLogo,
    awayTeamLogo: match.awayTeamLogo,
    timestamp: match.timestamp,
    isUpcoming: match.isUpcoming,
    venue: match.venue,
    referee: match.referee,
  });
  return ref.id;
}

export async function deleteMatch(matchId: string, db: Firestore = getFirestore()): Promise<void> {
  await deleteDoc(matchRef(matchId, db));
}
