import { PlaceholderScreen } from '../../components/PlaceholderScreen';

// Stands in for the campus assistant until it is built.
export function MivoAi() {
  return <PlaceholderScreen title="Mivo Ai" />;
}
