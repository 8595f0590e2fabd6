/*
 * Stores the app's preferences as text in AsyncStorage, with booleans laid over the same string
 * entries. No type is stored with a key, so getString on a key written by setBool gives the word
 * "true" or "false".
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

/** The one key-value store of the app. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

// Booleans are stored as the texts "true" / "false"; anything else (or nothing) reads as null.
export function decodeBool(raw: string | null): boolean | null {
  // The match is exact, so "True" or "1" gives null, and a caller can tell a stored false from a
  // key never set.
  if (raw === 'true') return true;
  if (raw === 'false') return false;
  return null;
}

export class AsyncStoragePreferences implements Preferences {
  getString(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  }

  setString(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    return decodeBool(await AsyncStorage.getItem(key));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return AsyncStorage.setItem(key, value ? 'true' : 'false');
  }

  remove(key: string): Promise<void> {
    return AsyncStorage.removeItem(key);
  }
}
