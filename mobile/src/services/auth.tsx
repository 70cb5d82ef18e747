import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { api } from './api';
import { unregisterPush } from './push';
import { clearToken, getToken, setToken } from './token';

/** A user as the service describes them; the service decides every field. */
export interface User {
  _id: string;
  name: string;
  handle?: string;
  email?: string;
  bio?: string;
  profilePicture?: string;
  createdAt?: string;
  notifPrefs?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface RegisterFields {
  name: string;
  username: string;
  email: string;
  password: string;
}

export type ProfileFields = Partial<Pick<User, 'name' | 'email' | 'bio' | 'profilePicture'> & { username: string }>;

export interface Auth {
  user: User | null;
  /** True until the start-up restore has finished, whatever its outcome. */
  loading: boolean;
  login(identifier: string, password: string): Promise<void>;
  register(fields: RegisterFields): Promise<void>;
  logout(): Promise<void>;
  updateProfile(fields: ProfileFields): Promise<void>;
  changePassword(currentPassword: string, newPassword: string): Promise<void>;
}

interface UserAnswer {
  user?: User;
}

interface SessionAnswer extends UserAnswer {
  token: string;
}

const AuthContext = createContext<Auth | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<User | null>(null);
  const [loading, setLoading] = useState(true);
  const restoreStarted = useRef(false);

  useEffect(() => {
    if (restoreStarted.current) return;
    restoreStarted.current = true;
    (async () => {
      try {
        const token = await getToken();
        if (token) {
          const answer = await api<UserAnswer>('/auth/me');
          // An answer without a user keeps the token: only a failure means it is no good.
          if (answer.user) setUser(answer.user);
        }
      } catch {
        await clearToken().catch(() => undefined);
      } finally {
        setLoading(false);
      }
    })();
  }, []);

  const startSession = useCallback(async (path: string, body: object) => {
    const answer = await api<SessionAnswer>(path, { method: 'POST', body, auth: false });
    await setToken(answer.token);
    setUser(answer.user ?? null);
  }, []);

  const login = useCallback(
    (identifier: string, password: string) => startSession('/auth/login', { identifier, password }),
    [startSession],
  );

  const register = useCallback((fields: RegisterFields) => startSession('/auth/register', fields), [startSession]);

  const logout = useCallback(async () => {
    // The push withdrawal needs the bearer token, so it goes first.
    await unregisterPush();
    await clearToken().catch(() => undefined);
    setUser(null);
  }, []);

  const updateProfile = useCallback(async (fields: ProfileFields) => {
    const answer = await api<UserAnswer>('/auth/me', { method: 'PUT', body: fields });
    if (answer.user) setUser(answer.user);
  }, []);

  const changePassword = useCallback(async (currentPassword: string, newPassword: string) => {
    await api('/auth/me/password', { method: 'PUT', body: { currentPassword, newPassword } });
  }, []);

  const value = useMemo<Auth>(
    () => ({ user, loading, login, register, logout, updateProfile, changePassword }),
    [user, loading, login, register, logout, updateProfile, changePassword],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): Auth {
  const auth = useContext(AuthContext);
  if (!auth) throw new Error('useAuth outside AuthProvider');
  return auth;
}
