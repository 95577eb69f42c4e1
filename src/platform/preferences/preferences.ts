import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferenceStore } from '../types';

// AsyncStorage keeps text only; each value is stored as JSON so that an
// integer and a text stay apart: getInt never answers with a text's digits.
export const asyncStoragePreferences = {
  async getInt(key: string) {
    const value = await readJson(key);
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
  },
  async setInt(key: string, value: number) {
    if (!Number.isSafeInteger(value))
      throw new RangeError(`Preference ${key} must be an integer, got ${value}`);
    await AsyncStorage.setItem(key, JSON.stringify(value));
  },
  async getString(key: string) {
    const value = await readJson(key);
    return typeof value === 'string' ? value : null;
  },
  async setString(key: string, value: string) {
    await AsyncStorage.setItem(key, JSON.stringify(value));
  },
  async remove(key: string) {
    await AsyncStorage.removeItem(key);
  },
} satisfies PreferenceStore;

async function readJson(key: string): Promise<unknown> {
  const text = await AsyncStorage.getItem(key);
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
