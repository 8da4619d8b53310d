import { HomeNav } from '../home/home_nav/homenav';

// Stands in for the splash screen and the authentication gate: it shows the tab shell on Home.
export function SplashScreen() {
  return <HomeNav initialIndex={0} />;
}
