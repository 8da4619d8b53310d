import { Preferences } from '@capacitor/preferences';

// The device's key-value preferences (Capacitor Preferences: localStorage in the browser, the
// platform store on Android). Every value is kept as JSON text, so a reader can tell an integer from
// a double or from text, as the device store does: a typed getter throws PreferenceTypeError when the
// stored value has another type, and returns null when the key is missing.

export class PreferenceTypeError extends Error {
  constructor(key: string, expected: string) {
    super(`Preference "${key}" is not ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

export interface PreferenceStore {
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  getString(key: string): Promise<string | null>;
  getStringList(key: string): Promise<string[] | null>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
}

async function readJson(key: string): Promise<{ found: false } | { found: true; value: unknown }> {
  const { value } = await Preferences.get({ key });
  if (value === null) return { found: false };
  try {
    return { found: true, value: JSON.parse(value) as unknown };
  } catch {
    // Text written by something other than this module: it is text, not a number or a flag.
    return { found: true, value };
  }
}

function typed<T>(key: string, expected: string, check: (v: unknown) => v is T) {
  return async (): Promise<T | null> => {
    const read = await readJson(key);
    if (!read.found) return null;
    if (!check(read.value)) throw new PreferenceTypeError(key, expected);
    return read.value;
  };
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isString = (v: unknown): v is string => typeof v === 'string';
const isStringList = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');

async function write(key: string, value: unknown): Promise<void> {
  await Preferences.set({ key, value: JSON.stringify(value) });
}

const store: PreferenceStore = {
  getInt: (key) => typed(key, 'an integer', isInt)(),
  getDouble: (key) => typed(key, 'a number', isNumber)(),
  getBool: (key) => typed(key, 'a boolean', isBool)(),
  getString: (key) => typed(key, 'text', isString)(),
  getStringList: (key) => typed(key, 'a list of text', isStringList)(),
  async setInt(key, value) {
    if (!isInt(value)) throw new PreferenceTypeError(key, 'an integer');
    await write(key, value);
  },
  async setDouble(key, value) {
    if (!isNumber(value)) throw new PreferenceTypeError(key, 'a number');
    await write(key, value);
  },
  setBool: (key, value) => write(key, value),
  setString: (key, value) => write(key, value),
  setStringList: (key, value) => write(key, [...value]),
  async remove(key) {
    await Preferences.remove({ key });
  },
  async containsKey(key) {
    return (await Preferences.get({ key })).value !== null;
  },
};

/**
 * Opens the preferences. Every caller opens them afresh and gets the same store; the call fails
 * when the store cannot be reached (for instance when the browser blocks its storage).
 */
export async function openPreferences(): Promise<PreferenceStore> {
  await Preferences.keys();
  return store;
}
