import { PlaceholderScreen } from '../../components/PlaceholderScreen';

// Stands in for the marketplace until it is built.
export function MarketplaceHome() {
  return <PlaceholderScreen title="Kessa Market" />;
}
