// A worker thread's entry: threads do not inherit the TypeScript loader the service runs
// under, so each registers it before loading the worker itself.
import { register } from 'tsx/esm/api';

register();
await import('./worker.ts');
