import type { Config } from '../config.ts';
import type { WorkerPool } from '../offload/pool.ts';
import type { Answerer } from './answerer.ts';
import { createExtractiveAnswerer } from './extractive.ts';
import { createRemoteAnswerer } from './remote.ts';

const REMOTE_ANSWER_TIMEOUT_MS = 120_000;

type AnswererConfig = Pick<
  Config,
  'aiBaseUrl' | 'aiApiKey' | 'aiModels' | 'webOrigin' | 'aiBuiltinPaceMs'
>;

/** The model that answers for a user: their choice when the service offers it, else the default. */
export function resolveModel(config: Pick<Config, 'aiModels'>, chosen: unknown): string {
  const offered = config.aiModels.find((model) => model.name === chosen);
  return (offered ?? config.aiModels.find((model) => model.is_default) ?? config.aiModels[0]).name;
}

/** The remote model when one is configured, otherwise the built-in extractive answerer. */
export function createAnswerer(config: AnswererConfig, workers: WorkerPool): Answerer {
  if (!config.aiBaseUrl)
    return createExtractiveAnswerer(config.webOrigin, workers, config.aiBuiltinPaceMs);
  return createRemoteAnswerer({
    baseUrl: config.aiBaseUrl,
    apiKey: config.aiApiKey ?? '',
    webOrigin: config.webOrigin,
    timeoutMs: REMOTE_ANSWER_TIMEOUT_MS,
  });
}
