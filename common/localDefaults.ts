// Identifiers both the app and the emulator agree on in local mode. None of these is a secret:
// the keys that are (push REST key, storage client key, assistant key) come from the environment,
// see scripts/local-env.mjs.
/** The chat-completion model the assistant asks for, in every build. */
export const DEFAULT_ASSISTANT_MODEL = 'deepseek/deepseek-chat-v3-0324';

export const LOCAL_DEFAULTS = {
  firebaseApiKey: 'tandel-local-api-key',
  firebaseProjectId: 'tandel-local',
  firebaseAppId: '1:000000000000:web:tandel-local',
  firebaseMessagingSenderId: '000000000000',
  firebaseStorageBucket: 'tandel-local.appspot.com',
  pushAppId: 'tandel-local-push-app',
  imageCloudName: 'tandel-local',
  imageUploadPreset: 'unsigned_preset',
  assistantModel: DEFAULT_ASSISTANT_MODEL,
  adUnitBanner: 'local-banner-unit',
  adUnitInterstitial: 'local-interstitial-unit',
} as const;
