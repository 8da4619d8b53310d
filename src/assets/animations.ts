// The app's vector animations (Lottie data for lottie-react), by their file names.
import congrat from './congrat.json';
import emailver from './emailver.json';
import forgotpassword from './forgotpassword.json';
import futureTech from './future_tech.json';
import verify from './verify.json';


export const animationAssets = {
  'congrat.json': congrat,
  'emailver.json': emailver,
  'forgotpassword.json': forgotpassword,
  'future_tech.json': futureTech,
  'verify.json': verify,
} as const;

export type AnimationAssetName = keyof typeof animationAssets;
