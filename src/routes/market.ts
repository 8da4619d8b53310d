import type { Product } from '../data/products';
import { registerRoute } from './registry';

// The marketplace.
declare module './registry' {
  interface RouteArgs {
    MarketplaceHome: Record<string, never>;
    ProductDetailScreen: { product: Product };
    PostProductScreen: Record<string, never>;
    MyProductsScreen: Record<string, never>;
  }
}

registerRoute('MarketplaceHome', () =>
  import('../screens/kessa_market_place/marketplaceHome').then((m) => m.MarketplaceHome),
);
registerRoute('ProductDetailScreen', () =>
  import('../screens/kessa_market_place/productDetailScreen').then((m) => m.ProductDetailScreen),
);
registerRoute('PostProductScreen', () =>
  import('../screens/kessa_market_place/postProductScreen').then((m) => m.PostProductScreen),
);
registerRoute('MyProductsScreen', () =>
  import('../screens/kessa_market_place/myProductsScreen').then((m) => m.MyProductsScreen),
);
