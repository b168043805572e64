// A small WebSocket client of the local back end's protocol, for its tests and benchmarks.
import WebSocket from 'ws';
import type { DocumentData } from '../src/platform/cloud_store/types';
import type {
  ClientMessage,
  ServerMessage,
  SessionResponse,
} from '../src/platform/cloud_store/local/protocol';

/** A request as sent without its rid, which `request` adds. */
export type RequestMessage = ClientMessage extends infer M
  ? M extends { rid: number }
    ? Omit<M, 'rid'>
    : never
  : never;

type Waiter = { match: (m: ServerMessage) => boolean; resolve: (m: ServerMessage) => void };

export class ProtocolClient {
  readonly received: ServerMessage[] = [];
  private readonly waiters: Waiter[] = [];
  private nextRid = 1;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString()) as ServerMessage;
      const i = this.waiters.findIndex((w) => w.match(m));
      if (i >= 0) this.waiters.splice(i, 1)[0].resolve(m);
      else this.received.push(m);
    });
  }

  /** Opens a socket (`options` e.g. to refuse compression); with a token, signs in and waits for `ready`. */
  static async connect(
    baseUrl: string,
    token?: string,
    options?: WebSocket.ClientOptions,
  ): Promise<ProtocolClient> {
    const ws = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/__/ws`, options);
    const client = new ProtocolClient(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    if (token !== undefined) {
      const ready = await client.exchange({ t: 'auth', token }, (m) => m.t === 'ready' || m.t === 'error');
      if (ready.t !== 'ready') throw new Error(`Sign-in refused: ${JSON.stringify(ready)}`);
    }
    return client;
  }

  rid(): number {
    return this.nextRid++;
  }

  sendRaw(text: string): void {
    this.ws.send(text);
  }

  /** The next message that matches, taken from those already received or waited for. */
  next(match: (m: ServerMessage) => boolean): Promise<ServerMessage> {
    const i = this.received.findIndex(match);
    if (i >= 0) return Promise.resolve(this.received.splice(i, 1)[0]);
    return new Promise((resolve) => this.waiters.push({ match, resolve }));
  }

  exchange(msg: ClientMessage, match: (m: ServerMessage) => boolean): Promise<ServerMessage> {
    const reply = this.next(match);
    this.ws.send(JSON.stringify(msg));
    return reply;
  }

  /** Sends a request with a fresh rid and waits for its result or error. */
  request<M extends ClientMessage & { rid: number } = ClientMessage & { rid: number }>(
    msg: RequestMessage & Omit<M, 'rid'>,
  ): Promise<ServerMessage> {
    const rid = this.rid();
    return this.exchange({ ...msg, rid } as ClientMessage, (m) => 'rid' in m && m.rid === rid);
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.ws.readyState === WebSocket.CLOSED) resolve();
      else {
        this.ws.once('close', () => resolve());
        this.ws.close();
      }
    });
  }
}

export async function postJson(url: string, body: unknown, token?: string): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

/** Signs in as the account with this e-mail, as the chooser page does. */
export async function signIn(baseUrl: string, email: string): Promise<SessionResponse> {
  const list = (await (await fetch(`${baseUrl}/__/auth/accounts`)).json()) as {
    accounts: { uid: string; email: string }[];
  };
  const account = list.accounts.find((a) => a.email === email);
  if (account === undefined) throw new Error(`No account ${email}`);
  const res = await postJson(`${baseUrl}/__/auth/session`, { uid: account.uid, provider: 'google' });
  if (!res.ok) throw new Error(`Sign-in failed: ${res.status}`);
  return (await res.json()) as SessionResponse;
}

/** A forklift record as the app stores it, with the given changes. */
export function forkliftRecord(changes: DocumentData = {}): DocumentData {
  return {
    empresaId: null,
    numero: '1',
    modelo: 'M',
    serial: 'S',
    anoFabricacao: 2020,
    horimetroAtualHora: 0,
    horimetroAtualMinuto: 0,
    horimetroRevisaoHora: 0,
    horimetroRevisaoMinuto: 0,
    fotoUrl: null,
    ...changes,
  };
}
