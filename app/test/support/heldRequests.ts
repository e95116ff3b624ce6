/** Requests held back in a test, to order them against others as a slow network would. */

/**
 * Holds the first request to `path` whose JSON body `matches` (or the service's answer to it)
 * until the test releases it; counts the matching requests. Every other request passes.
 */
export function holdFirstRequest(
  path: string,
  matches: (body: Record<string, unknown>) => boolean,
  hold: 'request' | 'answer' = 'request',
) {
  const realFetch = globalThis.fetch;
  let count = 0;
  let held: { body: Record<string, unknown>; release(): void } | null = null;
  globalThis.fetch = async (input, init) => {
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : {};
    const first = new URL(String(input)).pathname.endsWith(path) && matches(body) && count++ === 0;
    const wait = () => new Promise<void>((release) => (held = { body, release }));
    if (first && hold === 'request') await wait();
    const answer = await realFetch(input, init);
    if (first && hold === 'answer') await wait();
    return answer;
  };
  return {
    count: () => count,
    async held() {
      for (let tries = 0; tries < 250 && !held; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      if (!held) throw new Error(`no request to ${path} was sent`);
      return held as { body: Record<string, unknown>; release(): void };
    },
    stop: () => (globalThis.fetch = realFetch),
  };
}

/** Lets `write` land first if nothing makes it wait for the held push, as a slow network would. */
export const landedOrWaiting = (write: Promise<unknown>) =>
  Promise.race([write, new Promise((resolve) => setTimeout(resolve, 500))]);
