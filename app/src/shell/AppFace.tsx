import { useEffect, useState } from 'react';

import { useColorScheme } from '@/hooks/useColors';
import { useTimer } from '@/hooks/useTimer';
import { RootLayoutNav } from '@/shell/RootLayoutNav';
import { SplashCover } from '@/shell/SplashCover';

export const SPLASH_DURATION_MS = 1350;

/** The splash for a fixed time, however quickly the session restores; then the navigator. */
export function AppFace() {
  const scheme = useColorScheme();
  const [splashDone, setSplashDone] = useState(false);
  const timer = useTimer(SPLASH_DURATION_MS, () => setSplashDone(true));
  useEffect(() => {
    if (splashDone) timer.stop();
  }, [splashDone, timer]);
  return splashDone ? <RootLayoutNav /> : <SplashCover colorScheme={scheme} />;
}
