import { Suspense, lazy } from 'react';
import Box from '@mui/material/Box';
import { animationAssets, type AnimationAssetName } from '../../assets/animations';

// The player loads with the first screen that shows an animation, not with the app's start.
const Lottie = lazy(() => import('lottie-react').then((m) => ({ default: m.Lottie })));

/** One of the app's vector animations, playing in a loop in a box of the given size. */
export function AuthAnimation({ name, width, height }: { name: AnimationAssetName; width: string; height: string }) {
  return (
    <Box aria-hidden sx={{ alignSelf: 'center', width, height }}>
      <Suspense fallback={null}>
        <Lottie src={animationAssets[name]} autoplay loop style={{ width: '100%', height: '100%' }} />
      </Suspense>
    </Box>
  );
}
