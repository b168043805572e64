// A real local back end on a free port with a temporary data folder, and a WebSocket the tests can cut, for the
// local adapters' tests (Node only).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WsWebSocket from 'ws';
import type { SessionResponse } from './protocol';
import { startLocalBackend, type LocalBackend } from '../../../../local_backend/server';

export interface TestBackend {
  readonly backend: LocalBackend;
  readonly url: string;
  /** Adds an account with this e-mail, gives it an "Admin" user record and opens a session for it. */
  signIn(email: string): Promise<SessionResponse>;
  close(): Promise<void>;
}

/** Where the adapters' suites store documents of any shape, outside the app's collections and their rules. */
const SCRATCH = /^(conf|local|forklifts|checklists)_/;

/** `scratchCollections` opens other collections too, for suites of a repository's storage semantics. */
export async function startTestBackend(options: { scratchCollections?: RegExp } = {}): Promise<TestBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-local-'));
  const backend = await startLocalBackend({
    port: 0,
    dataDir,
    seed: false,
    scratchCollections: options.scratchCollections ?? SCRATCH,
  });
  const post = async (route: string, body: unknown) => {
    const res = await fetch(`${backend.url}/__/auth/${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`POST ${route} failed: ${res.status} ${await res.text()}`);
    return res.json() as Promise<unknown>;
  };
  return {
    backend,
    url: backend.url,
    async signIn(email) {
      const { account } = (await post('accounts', { email, displayName: email.split('@')[0] })) as {
        account: { uid: string };
      };
      backend.documents.putAll([{ path: `people/${account.uid}`, data: { email, role: 'Admin' } }]);
      return (await post('session', { uid: account.uid, provider: 'google' })) as SessionResponse;
    },
    async close() {
      await backend.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

type Handler = ((event: { data?: unknown }) => void) | null;

/**
 * WebSockets whose connection a test controls: `offline` makes new ones fail and cuts the open ones;
 * `intercept` may swallow an incoming message (and cut the socket) before the adapter sees it.
 */
export function controlledSockets() {
  const control = {
    offline: false,
    /** Every client message, in the order sent on any socket. */
    sent: [] as { t: string; [key: string]: unknown }[],
    intercept: null as
      ((message: { t: string; [key: string]: unknown }, socket: ControlledSocket) => boolean) | null,
    open: new Set<ControlledSocket>(),
    setOffline(offline: boolean) {
      control.offline = offline;
      if (offline) for (const s of [...control.open]) s.cut();
    },
  };

  class ControlledSocket {
    onopen: Handler = null;
    onmessage: Handler = null;
    onclose: Handler = null;
    onerror: Handler = null;
    private readonly ws: WsWebSocket;
    private isCut = false;

    constructor(url: string) {
      // Port 9 on loopback refuses at once: an unreachable back end.
      this.ws = new WsWebSocket(control.offline ? 'ws://127.0.0.1:9/' : url);
      control.open.add(this);
      this.ws.on('open', () => this.onopen?.({}));
      this.ws.on('message', (raw) => {
        // What was under way when the network went is never delivered.
        if (this.isCut) return;
        const text = String(raw);
        if (control.intercept?.(JSON.parse(text) as { t: string }, this)) return;
        this.onmessage?.({ data: text });
      });
      this.ws.on('close', () => {
        control.open.delete(this);
        this.onclose?.({});
      });
      this.ws.on('error', () => this.onerror?.({}));
    }

    send(text: string): void {
      control.sent.push(JSON.parse(text) as { t: string });
      this.ws.send(text);
    }

    close(): void {
      this.ws.close();
    }

    /** Drops the connection without a closing handshake, as a lost network does. */
    cut(): void {
      this.isCut = true;
      this.ws.terminate();
    }
  }

  return { control, WebSocketImpl: ControlledSocket as unknown as typeof WebSocket };
}

/**
 * Polls `condition` every 10 ms. The limit only names what was awaited: it sits well under the test's own
 * timeout, so that a busy machine (the suite beside a browser run) is slow, not failing.
 */
export async function waitFor(what: string, condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 45_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
