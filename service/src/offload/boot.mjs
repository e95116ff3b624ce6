// A worker thread's entry: threads do not inherit the TypeScript loader the service runs
// under, so each registers it before loading the module it was started for (`workerData.entry`,
// a file URL).
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
