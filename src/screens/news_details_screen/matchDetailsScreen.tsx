import { PlaceholderScreen } from '../../components/PlaceholderScreen';

// Stands in for a match's details until the home feed is built.
export function MatchDetailsScreen({ matchId }: { matchId: string }) {
  return <PlaceholderScreen title="Match Details">{matchId ? null : null}</PlaceholderScreen>;
}
