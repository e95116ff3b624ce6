// Node's own clock: under jest the React Native set-up replaces the global one with `Date.now`,
// whose whole milliseconds are too coarse for runs of a few tens of them.
import { performance } from 'node:perf_hooks';

/** Runs both sides in turn so that machine noise hits them alike, and reports medians. */
export async function compare(
  label: string,
  rounds: number,
  ours: () => Promise<unknown>,
  reference: () => Promise<unknown>,
  goal: number,
): Promise<void> {
  await ours();
  await reference();
  const oursMs: number[] = [];
  const referenceMs: number[] = [];
  for (let round = 0; round < rounds; round++) {
    oursMs.push(await time(ours));
    referenceMs.push(await time(reference));
  }
  const ratio = median(oursMs) / median(referenceMs);
  console.log(label);
  console.log(`  ours      ${median(oursMs).toFixed(1)} ms (median of ${rounds})`);
  console.log(`  reference ${median(referenceMs).toFixed(1)} ms`);
  console.log(
    `  ratio     ${ratio.toFixed(2)}x (goal: at most ${goal}x) ${ratio <= goal ? 'ok' : 'MISSED'}`,
  );
}

async function time(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
