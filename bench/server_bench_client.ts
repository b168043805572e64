// The clients of the server benchmark's page case, in a process of their own so that their work (parsing the
// results) does not share the server's thread. Prints the page's time and a write's meanwhile, as JSON. With
// "listen" after the write's mid, the page's queries are live lists, each done at its first result.
import { performance } from 'node:perf_hooks';
import { encodeMutation } from '../src/platform/cloud_store/engine';
import type { ClientMessage, ServerMessage } from '../src/platform/cloud_store/local/protocol';
import { ProtocolClient } from '../local_backend/test_support';

const [url, token, queriesJson, mid, mode] = process.argv.slice(2);
const queries = JSON.parse(queriesJson) as unknown[];
const reader = await ProtocolClient.connect(url, token);
const writer = await ProtocolClient.connect(url, token);
// A socket the server drops would leave the page waiting for ever.
const dropped = () => {
  console.error('The server closed the socket');
  process.exit(1);
};
reader.ws.once('close', dropped);
const t0 = performance.now();
// In parts, as the app asks: several whole answers at once would wait unread past a socket's bound.
async function queryInParts(query: unknown): Promise<void> {
  const rid = reader.rid();
  const isPart = (m: ServerMessage) => 'rid' in m && m.rid === rid;
  let part = await reader.exchange({ t: 'query', rid, query, parts: true } as ClientMessage, isPart);
  while (part.t === 'result' && part.more === true) part = await reader.next(isPart);
  if (part.t !== 'result') throw new Error(`A query was refused: ${JSON.stringify(part)}`);
}
async function listen(query: unknown, i: number): Promise<void> {
  const lid = i + 1;
  const first = await reader.exchange(
    { t: 'listenQuery', lid, query } as ClientMessage,
    (m) => (m.t === 'docs' || m.t === 'error') && m.lid === lid,
  );
  if (first.t !== 'docs') throw new Error(`A listen was refused: ${JSON.stringify(first)}`);
}
const page = Promise.all(queries.map(mode === 'listen' ? listen : queryInParts));
await new Promise((resolve) => setTimeout(resolve, 20));
const w0 = performance.now();
const written = await writer.request({
  t: 'write',
  mid,
  mutations: [encodeMutation({ kind: 'set', path: 'bench/page', data: { mid }, merge: false })],
});
const ack = performance.now() - w0;
if (written.t !== 'result') throw new Error(`The write was refused: ${JSON.stringify(written)}`);
await page;
console.log(JSON.stringify({ page: performance.now() - t0, ack }));
reader.ws.off('close', dropped);
await reader.close();
await writer.close();
