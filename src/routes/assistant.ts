import { registerRoute } from './registry';

// The campus assistant.
declare module './registry' {
  interface RouteArgs {
    MivoAi: Record<string, never>;
  }
}

registerRoute('MivoAi', () => import('../screens/mivo_ai/mivoAi').then((m) => m.MivoAi));
