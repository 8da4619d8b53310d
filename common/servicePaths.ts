// Every path the emulator answers besides the built app. The dev server proxies exactly these.
export const SERVICE_PATH_PREFIXES = [
  '/identitytoolkit.googleapis.com',
  '/securetoken.googleapis.com',
  '/emulator',
  '/__auth',
  '/database',
  '/storage/v1',
  '/v1_1',
  '/api/v1',
  '/ads',
  '/ecampus',
  '/__dev',
] as const;
