import AsyncStorage from '@react-native-async-storage/async-storage';

import { asyncStoragePreferences as preferences } from './preferences';

beforeEach(() => AsyncStorage.clear());

describe('preferences over AsyncStorage', () => {
  it('keeps integers and texts apart', async () => {
    await preferences.setInt('mfa_request_id', 42);
    await preferences.setString('label', '42');
    await expect(preferences.getInt('mfa_request_id')).resolves.toBe(42);
    await expect(preferences.getString('mfa_request_id')).resolves.toBeNull();
    await expect(preferences.getString('label')).resolves.toBe('42');
    await expect(preferences.getInt('label')).resolves.toBeNull();
  });

  it.each([1.5, NaN, Number.MAX_SAFE_INTEGER + 1])('refuses to store %s as an integer', async (value) => {
    await expect(preferences.setInt('mfa_request_id', value)).rejects.toThrow(RangeError);
    await expect(preferences.getInt('mfa_request_id')).resolves.toBeNull();
  });

  it('answers null for a missing, removed or unreadable value', async () => {
    await expect(preferences.getInt('missing')).resolves.toBeNull();
    await preferences.setInt('mfa_request_id', 7);
    await preferences.remove('mfa_request_id');
    await expect(preferences.getInt('mfa_request_id')).resolves.toBeNull();
    await AsyncStorage.setItem('broken', '{not json');
    await expect(preferences.getString('broken')).resolves.toBeNull();
  });
});
