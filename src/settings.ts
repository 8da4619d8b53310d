import { DEFAULT_ASSISTANT_MODEL, LOCAL_DEFAULTS } from '../common/localDefaults';

// Every address, key and id the app uses, fixed at build time. In local mode (the default) every
// service lives on the app's own origin, played by the emulator; a cloud build sets VITE_TARGET=cloud
// and the VITE_* addresses of the real services.
const env = import.meta.env;

function read(name: string, fallback: string): string {
  const v = (env as Record<string, string | undefined>)[name];
  return v !== undefined && v !== '' ? v : fallback;
}

// Read directly so the build folds it: a cloud build carries none of the local defaults below.
export const isLocal = import.meta.env.VITE_TARGET !== 'cloud';

const origin = isLocal ? (typeof window !== 'undefined' ? window.location.origin : 'http://localhost:8080') : '';
const serviceOrigin = read('VITE_SERVICE_ORIGIN', origin);
const wsOrigin = serviceOrigin.replace(/^http/, 'ws');

/** A local service's address on the emulator's origin; nothing in a cloud build, which names each. */
function local(path: string, ws = false): string {
  return isLocal ? `${ws ? wsOrigin : serviceOrigin}${path}` : '';
}

export const settings = {
  isLocal,
  firebase: {
    apiKey: read('VITE_FIREBASE_API_KEY', isLocal ? LOCAL_DEFAULTS.firebaseApiKey : ''),
    authDomain: read('VITE_FIREBASE_AUTH_DOMAIN', isLocal ? `${LOCAL_DEFAULTS.firebaseProjectId}.firebaseapp.com` : ''),
    projectId: read('VITE_FIREBASE_PROJECT_ID', isLocal ? LOCAL_DEFAULTS.firebaseProjectId : ''),
    storageBucket: read('VITE_FIREBASE_STORAGE_BUCKET', isLocal ? LOCAL_DEFAULTS.firebaseStorageBucket : ''),
    messagingSenderId: read('VITE_FIREBASE_MESSAGING_SENDER_ID', isLocal ? LOCAL_DEFAULTS.firebaseMessagingSenderId : ''),
    appId: read('VITE_FIREBASE_APP_ID', isLocal ? LOCAL_DEFAULTS.firebaseAppId : ''),
  },
  /** Where the account SDK is pointed in local mode; null in a cloud build. */
  authEmulatorUrl: isLocal ? read('VITE_AUTH_EMULATOR_URL', local('')) : null,
  /** The document database's live connection. */
  databaseUrl: isLocal ? read('VITE_DATABASE_URL', local('/database/v1/connect', true)) : '',
  storage: {
    url: read('VITE_STORAGE_URL', local('')),
    anonKey: read('VITE_STORAGE_ANON_KEY', ''),
  },
  images: {
    host: read('VITE_IMAGE_HOST', local('')),
    cloudName: read('VITE_IMAGE_CLOUD_NAME', isLocal ? LOCAL_DEFAULTS.imageCloudName : ''),
    uploadPreset: read('VITE_IMAGE_UPLOAD_PRESET', isLocal ? LOCAL_DEFAULTS.imageUploadPreset : ''),
  },
  push: {
    appId: read('VITE_PUSH_APP_ID', isLocal ? LOCAL_DEFAULTS.pushAppId : ''),
    restUrl: read('VITE_PUSH_REST_URL', local('/api/v1/notifications?c=push')),
    restKey: read('VITE_PUSH_REST_KEY', ''),
  },
  assistant: {
    url: read('VITE_ASSISTANT_URL', local('/api/v1/chat/completions')),
    key: read('VITE_ASSISTANT_KEY', ''),
    model: read('VITE_ASSISTANT_MODEL', DEFAULT_ASSISTANT_MODEL),
  },
  ads: {
    serviceUrl: read('VITE_ADS_URL', local('/ads')),
    bannerUnitId: read('VITE_AD_UNIT_BANNER', isLocal ? LOCAL_DEFAULTS.adUnitBanner : ''),
    interstitialUnitId: read('VITE_AD_UNIT_INTERSTITIAL', isLocal ? LOCAL_DEFAULTS.adUnitInterstitial : ''),
  },
  support: {
    email: read('VITE_SUPPORT_EMAIL', 'support@tandel.app'),
    /** A click-to-chat link: the support number in international form, without "+". */
    whatsappUrl: read('VITE_SUPPORT_WHATSAPP_URL', 'https://wa.me/2348000000000'),
  },
  portal: {
    loginUrl: read('VITE_PORTAL_LOGIN_URL', local('/ecampus/login.html')),
    host: read('VITE_PORTAL_HOST', isLocal ? new URL(serviceOrigin).host : ''),
  },
} as const;

export type Settings = typeof settings;
