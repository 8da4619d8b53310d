import {
  collection,
  doc,
  getFirestore,
  limit,
  orderBy,
  query,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Timestamp,
} from '../platform/database';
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
}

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
  };
}

/** The score line: home, " - ", away, a missing score counting as 0. */
export function scoreLine(match: Pick<MatchRecord, 'homeScore' | 'awayScore'>): string {
  return `${match.homeScore ?? 0} - ${match.awayScore ?? 0}`;
}

export function matchRef(matchId: string, db: Firestore = getFirestore()): DocumentReference {
  return doc(db, MATCHES, matchId);
}

/** The three matches with the latest time stamps, live. */
export const latestMatchesProvider = liveQueryFamily<void, MatchRecord>(
  MATCHES,
  () => 'latest3',
  () => query(collection(getFirestore(), MATCHES), orderBy('timestamp', 'desc'), limit(3)),
  readMatch,
);

/** One match, live: null while the document is missing. */
export const matchProvider = liveDocFamily<string, MatchRecord>(MATCHES, (id) => id, (id) => matchRef(id), readMatch);
