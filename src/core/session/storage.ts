import { keyValueStorage } from '@/platform/device/keyValueStorage';

/** The four keys the app keeps on the device, each equal to its own name. */
export const storageKeys = Object.freeze({
  blockListJSON: 'blockListJSON',
  followListJSON: 'followListJSON',
  invitedUser: 'invitedUser',
  isAgree: 'isAgree',
} as const);

export type StorageKey = (typeof storageKeys)[keyof typeof storageKeys];

/**
 * The app's one persistent string store. Nothing is ever removed: each write replaces the whole
 * value of its key.
 */
export const storage = {
  /** The stored text, or null when nothing is stored under the key. */
  get(key: StorageKey): Promise<string | null> {
    return keyValueStorage.getItem(key);
  },
  set(key: StorageKey, value: string): Promise<void> {
    return keyValueStorage.setItem(key, value);
  },
};
