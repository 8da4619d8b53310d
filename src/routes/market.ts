import { registerRoute } from './registry';

// The marketplace.
declare module './registry' {
  interface RouteArgs {
    MarketplaceHome: Record<string, never>;
  }
}

registerRoute('MarketplaceHome', () =>
  import('../screens/kessa_market_place/marketplaceHome').then((m) => m.MarketplaceHome),
);
