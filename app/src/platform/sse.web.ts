/*
 * Builds the stream opener on the global fetch, looked up per call.
 */
import { createOpenSse } from './sse.stream';
import type { OpenSse } from './sse.types';

export const openSse = createOpenSse((url, init) => fetch(url, init)) satisfies OpenSse;
