/*
 * Settles once, when the module loads, which of two interchangeable stores `store` is, so callers
 * await the same three promises on a device and in a browser.
 */
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** The persistent key-value store of texts: the device's preferences, localStorage on the web. */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const device_store: TextStore = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/**
 * The `async` arrows wrap localStorage's synchronous calls, so a throw, such as a full quota in
 * `set`, reaches the caller as a rejected promise.
 */
const web_store: TextStore = {
  get: async (key) => window.localStorage.getItem(key),
  set: async (key, value) => window.localStorage.setItem(key, value),
  remove: async (key) => window.localStorage.removeItem(key),
};

export const store: TextStore = Capacitor.isNativePlatform() ? device_store : web_store;
