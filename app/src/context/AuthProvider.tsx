import { createContext, useCallback, useContext, useMemo, useState } from 'react';

export type AuthStatus = 'no_user' | 'with_user' | 'ready';

export type AuthContextValue = {
  authStatus: AuthStatus;
  isAuthLoading: boolean;
  isNoteworkErr: boolean;
  initAuth: () => Promise<void>;
  logout: () => Promise<void>;
};

const AuthContext = createContext<AuthContextValue | null>(null);

/**
 * Session state for the whole app. Sessions are not restored yet: every start ends signed out,
 * which sends the guard to the sign-in screen.
 */
export function AuthProvider({ children }: { children: React.ReactNode }) {
  const [authStatus, setAuthStatus] = useState<AuthStatus>('no_user');
  const [isAuthLoading] = useState(false);

  const initAuth = useCallback(async () => {
    setAuthStatus('no_user');
  }, []);

  const logout = useCallback(async () => {
    setAuthStatus('no_user');
  }, []);

  const value = useMemo<AuthContextValue>(
    () => ({ authStatus, isAuthLoading, isNoteworkErr: false, initAuth, logout }),
    [authStatus, isAuthLoading, initAuth, logout],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider');
  return value;
}
