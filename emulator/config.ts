import type { CollectionRules } from './database/rules/index';
import { LOCAL_DEFAULTS } from '../common/localDefaults';
import { DELIVERY_LIMIT_MS, DELIVERY_STALL_MS, type DeliveryLimits } from './shared/delivery';

export interface EmulatorConfig {
  /** Port to listen on; 0 picks a free one. */
  port: number;
  host: string;
  /** Folder of every persistent file of the emulator. */
  dataDir: string;
  /** Folder of the built app served at "/", or null to serve no app. */
  appDir: string | null;
  /** Dev controls (/__dev/...) are on only in local mode and only from loopback. */
  devControls: boolean;
  firebaseApiKey: string;
  firebaseProjectId: string;
  pushAppId: string;
  pushRestKey: string;
  storageAnonKey: string;
  assistantKey: string;
  assistantModel: string;
  imageCloudName: string;
  imageUploadPreset: string;
  logLevel: 'silent' | 'error' | 'warn' | 'info' | 'debug';
  /** Access rules of collections that exist only in tests; never read from the environment. */
  extraRules?: CollectionRules[];
  /**
   * The address people open, for links the emulator hands out (mailed action links, uploaded
   * images' secure_url); null uses the emulator's own. Never taken from a request's Host header.
   */
  publicOrigin: string | null;
  /** A request's whole head and body must arrive within this (a trickled body is cut off). */
  requestTimeoutMs: number;
  /** A file's delivery ends when its reader takes nothing for this long, or has not taken it all in this. */
  delivery: DeliveryLimits;
}

/** Long enough for a 50 MB upload over a slow link to a local emulator; a trickle ends. */
export const REQUEST_TIMEOUT_MS = 120_000;

/** The origin of an http(s) address: links handed out never carry another scheme. */
function webOrigin(address: string): string {
  const url = new URL(address);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`PUBLIC_ORIGIN must be an http or https address, not "${address}"`);
  return url.origin;
}

export function configFromEnv(env: NodeJS.ProcessEnv, overrides: Partial<EmulatorConfig> = {}): EmulatorConfig {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir: env.DATA_DIR ?? '.data',
    appDir: env.SERVE_APP === '0' ? null : (env.APP_DIR ?? 'dist'),
    devControls: true,
    firebaseApiKey: env.VITE_FIREBASE_API_KEY || LOCAL_DEFAULTS.firebaseApiKey,
    firebaseProjectId: env.VITE_FIREBASE_PROJECT_ID || LOCAL_DEFAULTS.firebaseProjectId,
    pushAppId: env.VITE_PUSH_APP_ID || LOCAL_DEFAULTS.pushAppId,
    pushRestKey: env.VITE_PUSH_REST_KEY ?? '',
    storageAnonKey: env.VITE_STORAGE_ANON_KEY ?? '',
    assistantKey: env.VITE_ASSISTANT_KEY ?? '',
    assistantModel: env.VITE_ASSISTANT_MODEL || LOCAL_DEFAULTS.assistantModel,
    imageCloudName: env.VITE_IMAGE_CLOUD_NAME || LOCAL_DEFAULTS.imageCloudName,
    imageUploadPreset: env.VITE_IMAGE_UPLOAD_PRESET || LOCAL_DEFAULTS.imageUploadPreset,
    logLevel: (env.LOG_LEVEL as EmulatorConfig['logLevel']) ?? 'warn',
    publicOrigin: env.PUBLIC_ORIGIN ? webOrigin(env.PUBLIC_ORIGIN) : null,
    requestTimeoutMs: REQUEST_TIMEOUT_MS,
    delivery: { stallMs: DELIVERY_STALL_MS, limitMs: DELIVERY_LIMIT_MS },
    ...overrides,
  };
}

/** A config for tests: a free port, the given data folder, fixed test keys, no app, quiet. */
export function testConfig(dataDir: string, overrides: Partial<EmulatorConfig> = {}): EmulatorConfig {
  return configFromEnv(
    {},
    {
      port: 0,
      dataDir,
      appDir: null,
      pushRestKey: 'test-push-key',
      storageAnonKey: 'test-storage-key',
      assistantKey: 'test-assistant-key',
      logLevel: 'silent',
      ...overrides,
    },
  );
}
