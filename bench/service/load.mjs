// The load generator, run in a process of its own by the listing benchmark: autocannon with one
// JSON argument ({ url, token, method, body, seconds, cursors }), printing autocannon's result
// as JSON. With `cursors` ([first, last] times), every request pages from a random time between
// them, so that no two ask for the same page.
import { createRequire } from 'node:module';

const require = createRequire(new URL('../../service/package.json', import.meta.url));
const autocannon = require('autocannon');

const { url, token, method, body, seconds, cursors } = JSON.parse(process.argv[2]);
const [first, last] = (cursors ?? []).map(Date.parse);
const result = await autocannon({
  url,
  method,
  connections: 64,
  duration: seconds,
  headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
  body: body ? JSON.stringify(body) : undefined,
  requests: cursors
    ? [
        {
          setupRequest: (request) => ({
            ...request,
            body: JSON.stringify({
              ...body,
              last_time: new Date(first + Math.random() * (last - first)).toISOString(),
            }),
          }),
        },
      ]
    : undefined,
});
process.stdout.write(JSON.stringify(result));
