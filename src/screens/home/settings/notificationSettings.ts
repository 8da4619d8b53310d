import { atom, useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useMemo } from 'react';
import { openPreferences } from '../../../platform/preferences';

// The five notification switches, kept in the preferences. The device side of push reads the same
// keys before it shows a notice.

export const ALL_NOTIFICATIONS = 'all_notifications';
export const KIND_KEYS = ['chat_notifications', 'match_notifications', 'news_notifications', 'verification_notifications'] as const;
export const NOTIFICATION_KEYS = [ALL_NOTIFICATIONS, ...KIND_KEYS] as const;

export type NotificationKey = (typeof NOTIFICATION_KEYS)[number];
export type NotificationSettings = Readonly<Record<NotificationKey, boolean>>;

export const ALL_ON: NotificationSettings = Object.fromEntries(NOTIFICATION_KEYS.map((k) => [k, true])) as NotificationSettings;

/** Where the preferences are written; a failed write rejects. */
export interface SwitchStore {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
}

const preferenceStore = async (): Promise<SwitchStore> => openPreferences();

export class NotificationSettingsNotifier {
  /** Settles once the stored values have been read (or the read has failed). */
  readonly loaded: Promise<void>;

  constructor(
    private readonly read: () => NotificationSettings,
    private readonly write: (state: NotificationSettings) => void,
    private readonly store: () => Promise<SwitchStore> = preferenceStore,
  ) {
    this.write(ALL_ON);
    this.loaded = this._loadSettings();
  }

  get state(): NotificationSettings {
    return this.read();
  }

  async _loadSettings(): Promise<void> {
    try {
      const prefs = await this.store();
      const values = await Promise.all(NOTIFICATION_KEYS.map(async (k) => (await prefs.getBool(k)) ?? true));
      this.write(Object.fromEntries(NOTIFICATION_KEYS.map((k, i) => [k, values[i]])) as NotificationSettings);
    } catch (err) {
      console.debug('Could not read the notification switches', err);
    }
  }

  /**
   * Stores one switch and keeps the master and the four kinds consistent: the master sets all four;
   * a kind turned off turns the master off; the fourth kind turned on turns it on. The state is set
   * once, after the writes; a failed write leaves it unchanged.
   */
  async toggleSetting(key: NotificationKey, value: boolean): Promise<void> {
    try {
      const prefs = await this.store();
      await prefs.setBool(key, value);
      let next: NotificationSettings;
      if (key === ALL_NOTIFICATIONS) {
        await Promise.all(KIND_KEYS.map((k) => prefs.setBool(k, value)));
        next = Object.fromEntries(NOTIFICATION_KEYS.map((k) => [k, value])) as NotificationSettings;
      } else {
        const current = this.read();
        if (!value && current[ALL_NOTIFICATIONS]) {
          await prefs.setBool(ALL_NOTIFICATIONS, false);
          next = { ...current, [key]: false, [ALL_NOTIFICATIONS]: false };
        } else if (value && KIND_KEYS.filter((k) => k !== key).every((k) => current[k])) {
          await prefs.setBool(ALL_NOTIFICATIONS, true);
          next = { ...current, [key]: true, [ALL_NOTIFICATIONS]: true };
        } else {
          next = { ...current, [key]: value };
        }
      }
      this.write(next);
    } catch (err) {
      console.debug('Could not store a notification switch', err);
    }
  }
}

// The one notifier of the app's run: made on first use, kept after the screen closes and across
// sign-outs.
const stateAtom = atom<NotificationSettings>(ALL_ON);
const notifierAtom = atom<NotificationSettingsNotifier | null>(null);

export const notificationSettingsProvider = atom(
  (get) => get(stateAtom),
  (get, set): NotificationSettingsNotifier => {
    let notifier = get(notifierAtom);
    if (!notifier) {
      notifier = new NotificationSettingsNotifier(
        () => get(stateAtom),
        (state) => set(stateAtom, state),
      );
      set(notifierAtom, notifier);
    }
    return notifier;
  },
);

export function useNotificationSettings(): { settings: NotificationSettings; toggleSetting: (key: NotificationKey, value: boolean) => void } {
  const ensure = useSetAtom(notificationSettingsProvider);
  const settings = useAtomValue(notificationSettingsProvider);
  useEffect(() => {
    ensure();
  }, [ensure]);
  return useMemo(
    () => ({
      settings,
      toggleSetting: (key: NotificationKey, value: boolean) => void ensure().toggleSetting(key, value),
    }),
    [settings, ensure],
  );
}
