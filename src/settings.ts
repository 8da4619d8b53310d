import { LOCAL_DEFAULTS } from '../common/localDefaults';

// Every address, key and id the app uses, fixed at build time. In local mode (the default) every
// service lives on the app's own origin, played by the emulator; a cloud build sets VITE_TARGET=cloud
// and the VITE_* addresses of the real services.
const env = import.meta.env;

function read(name: string, fallback: string): string {
  const v = (env as Record<string, string | undefined>)[name];
  return v !== undefined && v !== '' ? v : fallback;
}

const origin = typeof window !== 'undefined' ? window.location.origin : 'http://localhost:8080';
const serviceOrigin = read('VITE_SERVICE_ORIGIN', origin);
const wsOrigin = serviceOrigin.replace(/^http/, 'ws');

export const isLocal = read('VITE_TARGET', 'local') !== 'cloud';

export const settings = {
  isLocal,
  firebase: {
    apiKey: read('VITE_FIREBASE_API_KEY', LOCAL_DEFAULTS.firebaseApiKey),
    authDomain: read('VITE_FIREBASE_AUTH_DOMAIN', `${LOCAL_DEFAULTS.firebaseProjectId}.firebaseapp.com`),
    projectId: read('VITE_FIREBASE_PROJECT_ID', LOCAL_DEFAULTS.firebaseProjectId),
    storageBucket: read('VITE_FIREBASE_STORAGE_BUCKET', LOCAL_DEFAULTS.firebaseStorageBucket),
    messagingSenderId: read('VITE_FIREBASE_MESSAGING_SENDER_ID', LOCAL_DEFAULTS.firebaseMessagingSenderId),
    appId: read('VITE_FIREBASE_APP_ID', LOCAL_DEFAULTS.firebaseAppId),
  },
  /** Where the account SDK is pointed in local mode; null in a cloud build. */
  authEmulatorUrl: isLocal ? read('VITE_AUTH_EMULATOR_URL', serviceOrigin) : null,
  /** The document database's live connection. */
  databaseUrl: read('VITE_DATABASE_URL', `${wsOrigin}/database/v1/connect`),
  storage: {
    url: read('VITE_STORAGE_URL', serviceOrigin),
    anonKey: read('VITE_STORAGE_ANON_KEY', ''),
  },
  images: {
    host: read('VITE_IMAGE_HOST', serviceOrigin),
    cloudName: read('VITE_IMAGE_CLOUD_NAME', LOCAL_DEFAULTS.imageCloudName),
    uploadPreset: read('VITE_IMAGE_UPLOAD_PRESET', LOCAL_DEFAULTS.imageUploadPreset),
  },
  push: {
    appId: read('VITE_PUSH_APP_ID', LOCAL_DEFAULTS.pushAppId),
    restUrl: read('VITE_PUSH_REST_URL', `${serviceOrigin}/api/v1/notifications?c=push`),
    restKey: read('VITE_PUSH_REST_KEY', ''),
  },
  assistant: {
    url: read('VITE_ASSISTANT_URL', `${serviceOrigin}/api/v1/chat/completions`),
    key: read('VITE_ASSISTANT_KEY', ''),
    model: read('VITE_ASSISTANT_MODEL', LOCAL_DEFAULTS.assistantModel),
  },
  ads: {
    serviceUrl: read('VITE_ADS_URL', `${serviceOrigin}/ads`),
    bannerUnitId: read('VITE_AD_UNIT_BANNER', LOCAL_DEFAULTS.adUnitBanner),
    interstitialUnitId: read('VITE_AD_UNIT_INTERSTITIAL', LOCAL_DEFAULTS.adUnitInterstitial),
  },
  support: {
    email: read('VITE_SUPPORT_EMAIL', 'support@tandel.app'),
    /** A click-to-chat link: the support number in international form, without "+". */
    whatsappUrl: read('VITE_SUPPORT_WHATSAPP_URL', 'https://wa.me/2348000000000'),
  },
  portal: {
    loginUrl: read('VITE_PORTAL_LOGIN_URL', `${serviceOrigin}/ecampus/login.html`),
    host: read('VITE_PORTAL_HOST', new URL(serviceOrigin).host),
  },
} as const;

export type Settings = typeof settings;
