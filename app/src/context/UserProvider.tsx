import { createContext, useCallback, useContext, useMemo, useState } from 'react';

export type UserContextValue = {
  isAppleUser: () => boolean;
  isGoogleUser: () => boolean;
  hasE2eeEnabled: () => boolean;
  isInitingE2ee: boolean;
  isLocked: boolean;
  setIsLocked: (locked: boolean) => void;
  authenticateBiometrics: () => Promise<boolean>;
  updateCount: number;
  todoBadgeCount: number;
};

const UserContext = createContext<UserContextValue | null>(null);

/** The signed-in user's state. With no session yet it holds the signed-out defaults. */
export function UserProvider({ children }: { children: React.ReactNode }) {
  const [isLocked, setIsLocked] = useState(false);
  const authenticateBiometrics = useCallback(async () => {
    setIsLocked(false);
    return true;
  }, []);

  const value = useMemo<UserContextValue>(
    () => ({
      isAppleUser: () => false,
      isGoogleUser: () => false,
      hasE2eeEnabled: () => false,
      isInitingE2ee: false,
      isLocked,
      setIsLocked,
      authenticateBiometrics,
      updateCount: 0,
      todoBadgeCount: 0,
    }),
    [isLocked, authenticateBiometrics],
  );
  return <UserContext.Provider value={value}>{children}</UserContext.Provider>;
}

export function useUser(): UserContextValue {
  const value = useContext(UserContext);
  if (!value) throw new Error('useUser must be used inside UserProvider');
  return value;
}
