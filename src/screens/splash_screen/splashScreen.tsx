import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { keyframes } from '@emotion/react';
import { imageAssets } from '../../assets/images';
import { AuthGate } from '../../auth/authGate';
import { SPLASH_GRADIENT } from '../../auth/gateStyle';
import { AdHelper } from '../../services/adHelper';
import { fadeTransition, useNavigator, useRoute } from '../../utility/navigation';
import { SPLASH_COLOURS } from './colours';

/** When the splash decides between its ad and the gate, counted from its first frame. */
export const SPLASH_DECISION_MS = 4_000;
const FADE_IN_MS = 2_000;

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const fadeInAnimation = `${fadeIn} ${FADE_IN_MS}ms ease-in both`;

/** A draw from 0 to 9. */
export type RandomDraw = () => number;
const drawDigit: RandomDraw = () => Math.floor(Math.random() * 10);

// Making the system's status and navigation bars visible again after a full-screen ad: the
// browser has none, and the Android shell keeps them shown.
function showSystemBars(): void {}

/**
 * The first screen: fades in the university's branding while a full-screen ad loads, and after
 * 4 seconds shows that ad (nine starts in ten, when one is ready) or goes straight on; either way it
 * then hands over to the authentication gate with an 800 ms fade.
 */
export function SplashScreen({ random = drawDigit }: { random?: RandomDraw } = {}) {
  const nav = useNavigator();
  const { id: routeId } = useRoute();
  const [, setAdShown] = useState(false);
  const adShown = useRef(false);
  const randomRef = useRef(random);

  useEffect(() => {
    let handedOver = false;

    const _navigateToAuthGate = () => {
      // Once, and in the splash's own place: a screen pushed over it (a tapped notice) must not
      // keep it from handing over, or closing that screen would lead back to the splash.
      if (handedOver || !nav.isLive(routeId)) return;
      handedOver = true;
      void nav.replaceAt(routeId, <AuthGate />, { transition: fadeTransition(800) });
    };

    const _showAdWithSafeArea = () => {
      adShown.current = true;
      setAdShown(true);
      const ad = AdHelper.interstitialAd;
      // The splash's own callbacks go on before the ad is asked to appear, so that even an
      // immediate refusal leads to the gate; with them no new ad is loaded after this one.
      if (ad) {
        ad.fullScreenContentCallback = {
          onAdShowedFullScreenContent: () => showSystemBars(),
          onAdDismissedFullScreenContent: () => _navigateToAuthGate(),
          onAdFailedToShowFullScreenContent: () => _navigateToAuthGate(),
        };
      }
      AdHelper.showInterstitialAd();
    };

    const _setupNavigation = () =>
      setTimeout(() => {
        if (adShown.current) return _navigateToAuthGate();
        if (randomRef.current() === 9) return _navigateToAuthGate();
        if (!AdHelper.isInterstitialAdReady) return _navigateToAuthGate();
        _showAdWithSafeArea();
      }, SPLASH_DECISION_MS);

    AdHelper.loadInterstitialAd();
    const timer = _setupNavigation();
    return () => {
      clearTimeout(timer);
      // AdHelper keeps its reference and its ready mark; only the ad itself is released.
      void AdHelper.interstitialAd?.dispose();
    };
  }, [nav, routeId]);

  return (
    <Box
      sx={{
        flex: 1,
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        background: SPLASH_GRADIENT,
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          px: 2,
          animation: fadeInAnimation,
        }}
      >
        <Box
          component="img"
          src={imageAssets['tandel_logo.png']}
          alt="Tandel logo"
          sx={{ width: '45vw', height: '18vh', objectFit: 'contain' }}
        />
        <Typography component="h1" sx={{ mt: '50px', fontWeight: 700, color: SPLASH_COLOURS.ink, fontSize: '5vw' }}>
          FEDERAL UNIVERSITY MARRIK
        </Typography>
        <Typography sx={{ mt: '8px', fontStyle: 'italic', color: SPLASH_COLOURS.ink, fontSize: '3.5vw' }}>
          Knowledge, Character and Service
        </Typography>
      </Box>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: '6vh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          animation: fadeInAnimation,
        }}
      >
        <Box
          component="img"
          src={imageAssets['small_logo.png']}
          alt="Small Tandel logo"
          sx={{ width: '40vw', height: '15vh', objectFit: 'contain' }}
        />
        <Typography sx={{ mt: '8px', color: SPLASH_COLOURS.poweredBy, fontSize: '3vw' }}>Powered by Tandel</Typography>
      </Box>
    </Box>
  );
}
