// The app's bundled pictures and animations, by their file names. Pictures are addresses for <img>
// (or a CSS mask, for the single-colour icons); animations are Lottie data for lottie-react.
import chat from './chat.png';
import chatbackgroundDark from './chatbackground_dark.png';
import chatbackgroundLight from './chatbackground_light.png';
import chaticon from './chaticon.png';
import defaultAvatar from './default_avatar.png';
import groupIcon from './group_icon.png';
import homeicon from './homeicon.png';
import kessa from './kessa (2).png';
import mivo from './mivo.png';
import profileicon from './profileicon.png';
import smallLogo from './small_logo.png';
import tandelLogo from './tandel_logo.png';
import tvicon from './tvicon.png';
import congrat from './congrat.json';
import emailver from './emailver.json';
import forgotpassword from './forgotpassword.json';
import futureTech from './future_tech.json';
import verify from './verify.json';

export const imageAssets = {
  'chat.png': chat,
  'chatbackground_dark.png': chatbackgroundDark,
  'chatbackground_light.png': chatbackgroundLight,
  'chaticon.png': chaticon,
  'default_avatar.png': defaultAvatar,
  'group_icon.png': groupIcon,
  'homeicon.png': homeicon,
  'kessa (2).png': kessa,
  'mivo.png': mivo,
  'profileicon.png': profileicon,
  'small_logo.png': smallLogo,
  'tandel_logo.png': tandelLogo,
  'tvicon.png': tvicon,
} as const;

export type ImageAssetName = keyof typeof imageAssets;

export const animationAssets = {
  'congrat.json': congrat,
  'emailver.json': emailver,
  'forgotpassword.json': forgotpassword,
  'future_tech.json': futureTech,
  'verify.json': verify,
} as const;

export type AnimationAssetName = keyof typeof animationAssets;
