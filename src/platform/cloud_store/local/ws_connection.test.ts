// The connection in a browser page (jsdom): the network events of the window decide before a silent socket would.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WireUser } from './protocol';
import { WsConnection } from './ws_connection';

/** A socket that signs in at once and, like a half-open one, never closes by itself. */
class SilentSocket {
  static opened: SilentSocket[] = [];
  onopen: ((e: unknown) => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  onclose: ((e: unknown) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  closed = false;
  constructor() {
    SilentSocket.opened.push(this);
    queueMicrotask(() => this.onopen?.({}));
  }
  send(text: string): void {
    const message = JSON.parse(text) as { t: string };
    const user: WireUser = { uid: 'u1' } as WireUser;
    if (message.t === 'auth')
      queueMicrotask(() => this.onmessage?.({ data: JSON.stringify({ t: 'ready', user }) }));
  }
  close(): void {
    this.closed = true;
  }
}

const connections: WsConnection[] = [];
afterEach(() => {
  for (const c of connections.splice(0)) c.close();
  SilentSocket.opened = [];
});

describe('WsConnection', () => {
  it('drops the socket when the browser goes offline, saying so, and opens a new one when it is back', async () => {
    const downs: number[] = [];
    let unreachable = 0;
    const connection = new WsConnection({
      url: 'ws://127.0.0.1:9/__/ws',
      getToken: async () => 'token',
      WebSocketImpl: SilentSocket as unknown as typeof WebSocket,
      events: {
        onReady: () => {},
        onDown: () => downs.push(1),
        onUnreachable: () => (unreachable += 1),
        onMessage: () => {},
        onRefused: () => {},
      },
    });
    connections.push(connection);
    connection.start();
    await vi.waitFor(() => expect(connection.state).toBe('ready'));

    window.dispatchEvent(new Event('offline'));
    expect(connection.state).toBe('offline');
    expect(downs).toHaveLength(1);
    // Reads in flight answer from the cache at once: no need to wait for an attempt to fail.
    expect(unreachable).toBe(1);
    expect(SilentSocket.opened[0].closed).toBe(true);

    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(connection.state).toBe('ready'));
    expect(SilentSocket.opened).toHaveLength(2);
  });
});
