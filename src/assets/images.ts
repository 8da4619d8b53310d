// The app's bundled pictures by their file names: addresses for <img> (or a CSS mask, for the
// single-colour icons). The first screens import this file directly, not the folder's index, so
// that the animations stay out of the first load.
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

