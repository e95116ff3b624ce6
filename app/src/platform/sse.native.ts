import { fetch as streamingFetch } from 'expo/fetch';

import { createOpenSse } from './sse.stream';
import type { OpenSse } from './sse.types';

/** React Native's built-in fetch buffers the whole body; Expo's streams it. */
export const openSse = createOpenSse((url, init) => streamingFetch(url, init)) satisfies OpenSse;
