// The full-text search benchmark's client, run in a process of its own so that its requests'
// garbage and event loop are not the service's: one JSON argument ({ baseUrl, token, warmUp,
// queries }), `warmUp` and `queries` the base64 search messages in the order to send them. It
// warms up, then sends each query followed by a `listnote`, timing each request from sending it
// to its parsed answer, and prints { searches: [{ took, empty }], lists: [took] } as JSON.
import { performance } from 'node:perf_hooks';

const { baseUrl, token, warmUp, queries } = JSON.parse(process.argv[2]);

const post = async (path, body) => {
  const response = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = await response.json();
  if (answer.code !== 200) throw new Error(`${path} answered ${answer.code}: ${answer.message}`);
  return answer;
};
const search = (message) => post('/query/search', { message });
const listnote = () => post('/note/listnote', { recent_notes: false, updated_notes: true });
const timed = async (run) => {
  const started = performance.now();
  const result = await run();
  return { took: performance.now() - started, result };
};

await listnote();
for (const message of warmUp) await search(message);
for (let i = 0; i < 20; i += 1) await listnote();
const searches = [];
const lists = [];
for (const message of queries) {
  const { took, result } = await timed(() => search(message));
  searches.push({ took, empty: result.data === null });
  lists.push((await timed(listnote)).took);
}
process.stdout.write(JSON.stringify({ searches, lists }));
