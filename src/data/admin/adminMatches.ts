import {
  Timestamp,
  addDoc,
  collection,
  deleteDoc,
  doc,
  getFirestore,
  orderBy,
  query,
  type DocumentSnapshot,
  type Firestore,
} from '../../platform/database';
import { liveQueryFamily } from '../live';
import { asBoolean, asOptionalNumber, asOptionalString, asTimestamp, isString, required } from '../records';

/** The stored collection of matches. */
export const MATCHES = 'matches';

/** A match as the admin console writes it: every key present, absent values as null. */
export interface MatchRecord {
  matchTitle: string;
  homeTeam: string;
  awayTeam: string;
  homeScore: number | null;
  awayScore: number | null;
  homeTeamLogo: string | null;
  awayTeamLogo: string | null;
  timestamp: Timestamp;
  isUpcoming: boolean;
  venue: string | null;
  referee: string | null;
}

/** A stored match as the admin list reads it, with its document id. */
export interface StoredMatch {
  id: string;
  matchTitle: string;
  homeTeam: string;
  awayTeam: string;
  homeScore: number | null;
  awayScore: number | null;
  homeTeamLogo: string | null;
  awayTeamLogo: string | null;
  timestamp: Timestamp | null;
  isUpcoming: boolean;
}

export function readStoredMatch(snapshot: DocumentSnapshot): StoredMatch | null {
  const d = snapshot.data();
  if (!d) return null;
  return {
    id: snapshot.id,
    matchTitle: required(d.matchTitle, isString, 'matchTitle'),
    homeTeam: required(d.homeTeam, isString, 'homeTeam'),
    awayTeam: required(d.awayTeam, isString, 'awayTeam'),
    homeScore: asOptionalNumber(d.homeScore),
    awayScore: asOptionalNumber(d.awayScore),
    homeTeamLogo: asOptionalString(d.homeTeamLogo),
    awayTeamLogo: asOptionalString(d.awayTeamLogo),
    timestamp: asTimestamp(d.timestamp),
    isUpcoming: asBoolean(d.isUpcoming),
  };
}

function matchesCollection(db: Firestore = getFirestore()) {
  return collection(db, MATCHES);
}

/** Every stored match, newest first, live. */
export const adminMatchesProvider = liveQueryFamily<void, StoredMatch>(
  MATCHES,
  () => 'all',
  () => query(matchesCollection(), orderBy('timestamp', 'desc')),
  readStoredMatch,
);

export async function addMatch(record: MatchRecord): Promise<string> {
  // Keys in the record's order, so the stored document reads as the record does.
  const ref = await addDoc(matchesCollection(), {
    matchTitle: record.matchTitle,
    homeTeam: record.homeTeam,
    awayTeam: record.awayTeam,
    homeScore: record.homeScore,
    awayScore: record.awayScore,
    homeTeamLogo: record.homeTeamLogo,
    awayTeamLogo: record.awayTeamLogo,
    timestamp: record.timestamp,
    isUpcoming: record.isUpcoming,
    venue: record.venue,
    referee: record.referee,
  });
  return ref.id;
}

export async function deleteMatch(matchId: string): Promise<void> {
  await deleteDoc(doc(getFirestore(), MATCHES, matchId));
}
