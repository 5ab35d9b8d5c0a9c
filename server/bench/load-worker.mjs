// A load maker of its own thread, for the endpoints alone: one event loop cannot send as fast as
// the server answers its bare route. Given the requests of one endpoint, it keeps `connections`
// of them in flight until the time is up and sends back every latency and problem, and how many
// were answered 304 Not Modified.

import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort } from 'node:worker_threads';

import { exchange } from './exchange.mjs';

const agent = new http.Agent({ keepAlive: true, maxSockets: 2_048 });

async function run({ baseUrl, requests, connections, ms, offset }) {
  const latencies = [];
  const problems = {};
  let errors = 0;
  // 304s: a conditional poll answered "unchanged", a success.
  let notModified = 0;
  let next = offset;
  const until = performance.now() + ms;
  const loop = async () => {
    while (performance.now() < until) {
      const request = requests[next % requests.length];
      next += 1;
      const started = performance.now();
      let problem = null;
      try {
        const response = await exchange(agent, `${baseUrl}${request.path}`, request);
        if (response.status === 304) notModified += 1;
        else if (response.status < 200 || response.status >= 300) {
          problem = `${response.status} ${response.text.slice(0, 80)}`;
        }
      } catch (err) {
        problem = err?.name === 'TimeoutError' ? 'timeout' : `no answer (${err?.message ?? err})`;
      }
      latencies.push(performance.now() - started);
      if (problem !== null) {
        errors += 1;
        problems[problem] = (problems[problem] ?? 0) + 1;
        // A broken endpoint should not spin the loop for the rest of its time.
        if (errors > 1_000) return;
      }
    }
  };
  await Promise.all(Array.from({ length: connections }, loop));
  return { latencies, errors, problems, notModified };
}

parentPort.on('message', (message) => {
  if (message.type === 'stop') {
    agent.destroy();
    parentPort.close();
    return;
  }
  run(message).then(
    (answer) => parentPort.postMessage({ ok: true, answer }),
    (err) => parentPort.postMessage({ ok: false, error: String(err?.stack ?? err) }),
  );
});
