// @vitest-environment node
import WsWebSocket from 'ws';
import { defineCloudStoreConformance } from '../conformance/cloud_store_cases';
import { createLocalCloudStore } from './local_cloud_store';
import { indexedDbPersistence } from './persistence';
import { startTestBackend } from './test_backend';

// Runs the conformance cases against the local store. The factory starts a back end, signs two
// users in to it and gives each a store with its own database name; teardown ends both stores
// before the server closes.
defineCloudStoreConformance('local', async () => {
  const server = await startTestBackend();
  const client = async (email: string) => {
    const { token, user } = await server.signIn(email);
    return createLocalCloudStore({
      baseUrl: server.url,
      getToken: async () => token,
      // Lets the account's cache open without waiting for the back end to name the user.
      getUid: async () => user.uid,
      persistence: indexedDbPersistence({ name: `conformance-${email}`, locks: null }),
      WebSocketImpl: WsWebSocket as unknown as typeof WebSocket,
    });
  };
  const a = await client('a@conformance.local');
  const b = await client('b@conformance.local');
  return {
    a,
    b,
    async teardown() {
      a.terminate();
      b.terminate();
      await server.close();
    },
  };
});
