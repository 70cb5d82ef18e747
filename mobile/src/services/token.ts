import { secureStorage } from '@/platform/secureStorage';

export const TOKEN_KEY = 'pistrak_token';

// No copy in memory: every request reads the stored value, so a change applies to the next one.
export function getToken(): Promise<string | null> {
  return secureStorage.getItem(TOKEN_KEY);
}

export function setToken(token: string): Promise<void> {
  return secureStorage.setItem(TOKEN_KEY, token);
}

export function clearToken(): Promise<void> {
  return secureStorage.deleteItem(TOKEN_KEY);
}
