import { useLocalSearchParams } from 'expo-router';
import { useMemo } from 'react';

import { RETURN_PARAM, returnParams } from '@/shell/authRedirect';

/**
 * The query a sign-in side screen passes on to the next one it leads to, carrying the address to
 * come back to after the sign-in (see `returnParams`).
 */
export function useReturnParams(): Record<string, string> {
  const value = useLocalSearchParams()[RETURN_PARAM];
  const key = typeof value === 'string' ? value : undefined;
  return useMemo(() => returnParams(key), [key]);
}
