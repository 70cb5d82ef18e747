import { secureStorage } from '@/platform/secureStorage';

export const TOKEN_KEY = 'pistrak_token';
/** The signed-in user as last seen, so the app opens without the network. */
export const USER_KEY = 'pistrak_user';

// No copy in memory: every request reads the stored value, so a change applies to the next one.
export function getToken(): Promise<string | null> {
  return secureStorage.getItem(TOKEN_KEY);
}

export function setToken(token: string): Promise<void> {
  return secureStorage.setItem(TOKEN_KEY, token);
}

export async function clearToken(): Promise<void> {
  await secureStorage.deleteItem(USER_KEY);
  await secureStorage.deleteItem(TOKEN_KEY);
}

export function saveUser(user: object): Promise<void> {
  return secureStorage.setItem(USER_KEY, JSON.stringify(user));
}

/** The user kept with the token, or null when none is kept or it cannot be read. */
export async function savedUser<T>(): Promise<T | null> {
  const text = await secureStorage.getItem(USER_KEY);
  if (!text) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}
