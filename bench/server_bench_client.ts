// The clients of the server benchmark's page case, in a process of their own so that their work (parsing the
// results) does not share the server's thread. Prints the page's time and a write's meanwhile, as JSON.
import { performance } from 'node:perf_hooks';
import { encodeMutation } from '../src/platform/cloud_store/engine';
import { ProtocolClient } from '../local_backend/test_support';

const [url, token, queriesJson, mid] = process.argv.slice(2);
const queries = JSON.parse(queriesJson) as unknown[];
const reader = await ProtocolClient.connect(url, token);
const writer = await ProtocolClient.connect(url, token);
const t0 = performance.now();
const page = Promise.all(queries.map((query) => reader.request({ t: 'query', query })));
await new Promise((resolve) => setTimeout(resolve, 20));
const w0 = performance.now();
await writer.request({
  t: 'write',
  mid,
  mutations: [encodeMutation({ kind: 'set', path: 'bench/page', data: { mid }, merge: false })],
});
const ack = performance.now() - w0;
await page;
console.log(JSON.stringify({ page: performance.now() - t0, ack }));
await reader.close();
await writer.close();
