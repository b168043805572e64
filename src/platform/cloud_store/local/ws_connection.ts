import type { ClientMessage, ServerMessage, WireUser } from './protocol';

export type ConnectionState = 'signedOut' | 'connecting' | 'ready' | 'offline' | 'closed';

export interface ConnectionEvents {
  onReady(user: WireUser): void;
  /** The ready socket was lost; nothing sent on it will be answered. */
  onDown(): void;
  /** No session can be had for now: an attempt to connect failed, the browser lost its network, or no token. */
  onUnreachable?(): void;
  onMessage(message: ServerMessage): void;
  /** The server refused the session; no retry until the token changes. */
  onRefused(code: string, message: string): void;
}

export interface ConnectionOptions {
  readonly url: string;
  readonly getToken: () => Promise<string | null>;
  readonly WebSocketImpl: typeof WebSocket;
  readonly events: ConnectionEvents;
}

const FIRST_RETRY_MS = 250;
const MAX_RETRY_MS = 10000;
/** A socket not signed in by then counts as failed, so that reads answer from the cache. */
const CONNECT_TIMEOUT_MS = 10000;
/** A half-open socket (e.g. after a change of network) closes no sooner than TCP gives up: pings find it out. */
const PING_EVERY_MS = 15000;
const SILENCE_LIMIT_MS = 40000;
const utf8 = new TextDecoder();

/** The local back end's WebSocket address beside its HTTP one. */
export function webSocketUrl(baseUrl: string): string {
  const url = new URL('/__/ws', baseUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

/** One authenticated WebSocket to the local back end, reopened with backoff while there is a session. */
export class WsConnection {
  private socket: WebSocket | null = null;
  private token: string | null = null;
  private generation = 0;
  private attempts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private lastHeard = 0;
  private nextPing = 1;
  private refused = false;
  private settleWaiters: (() => void)[] = [];
  state: ConnectionState = 'connecting';

  constructor(private readonly options: ConnectionOptions) {}

  start(): void {
    void this.connect();
    // The browser knows of a lost network long before a silent socket would tell.
    if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
      window.addEventListener('offline', this.networkLost);
      window.addEventListener('online', this.networkBack);
    }
  }

  private readonly networkLost = (): void => {
    if (this.socket !== null) this.abandon(this.socket);
    this.options.events.onUnreachable?.();
  };

  private readonly networkBack = (): void => {
    if (this.state !== 'offline') return;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.attempts = 0;
    void this.connect();
  };

  /** Sends on the ready socket; false when there is none (the caller keeps the message for the next one). */
  send(message: ClientMessage): boolean {
    if (this.state !== 'ready' || this.socket === null) return false;
    this.socket.send(JSON.stringify(message));
    return true;
  }

  /** Resolves once the current attempt has either opened a session or failed. */
  settled(): Promise<void> {
    if (this.state !== 'connecting') return Promise.resolve();
    return new Promise((resolve) => this.settleWaiters.push(resolve));
  }

  /** Reconnects when the session token is no longer the one the socket was opened with. */
  async refreshToken(): Promise<void> {
    const idle = this.state === 'signedOut' || this.state === 'offline';
    if (this.state === 'closed') return;
    // Reads made meanwhile wait for the new session instead of answering "signed out" from the cache.
    if (idle) this.state = 'connecting';
    const token = await this.options.getToken().catch(() => null);
    if (this.isClosed()) return;
    if (!idle && token === this.token) return;
    this.refused = false;
    this.drop();
    void this.connect(token);
  }

  private isClosed(): boolean {
    return this.state === 'closed';
  }

  close(): void {
    if (typeof window !== 'undefined' && typeof window.removeEventListener === 'function') {
      window.removeEventListener('offline', this.networkLost);
      window.removeEventListener('online', this.networkBack);
    }
    this.drop();
    this.state = 'closed';
    this.notifySettled();
  }

  private clearTimers(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    if (this.connectTimer !== null) clearTimeout(this.connectTimer);
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    this.retryTimer = null;
    this.connectTimer = null;
    this.pingTimer = null;
  }

  /** Gives up on a socket that stays silent; the close event may come much later or never. */
  private abandon(socket: WebSocket): void {
    if (this.socket !== socket) return;
    this.generation += 1;
    socket.close();
    this.lost();
  }

  private drop(): void {
    this.generation += 1;
    this.clearTimers();
    const socket = this.socket;
    this.socket = null;
    if (socket !== null) socket.close();
    if (this.state === 'ready') {
      this.state = 'offline';
      this.options.events.onDown();
    }
  }

  private notifySettled(): void {
    const waiters = this.settleWaiters;
    this.settleWaiters = [];
    for (const w of waiters) w();
  }

  private async connect(known?: string | null): Promise<void> {
    const generation = ++this.generation;
    this.state = 'connecting';
    const token = known !== undefined ? known : await this.options.getToken().catch(() => null);
    if (generation !== this.generation) return;
    this.token = token;
    if (token === null) {
      this.state = 'signedOut';
      this.notifySettled();
      this.options.events.onUnreachable?.();
      return;
    }
    const socket = new this.options.WebSocketImpl(this.options.url);
    this.socket = socket;
    this.connectTimer = setTimeout(() => this.abandon(socket), CONNECT_TIMEOUT_MS);
    const current = () => generation === this.generation;
    socket.onopen = () => {
      if (current()) socket.send(JSON.stringify({ t: 'auth', token } satisfies ClientMessage));
    };
    // The server's messages are binary frames of UTF-8 JSON.
    socket.binaryType = 'arraybuffer';
    socket.onmessage = (event: MessageEvent) => {
      if (!current()) return;
      let message: ServerMessage;
      try {
        const data: unknown = event.data;
        message = JSON.parse(
          typeof data === 'string' ? data : data instanceof ArrayBuffer ? utf8.decode(data) : String(data),
        ) as ServerMessage;
      } catch {
        return;
      }
      this.lastHeard = Date.now();
      this.receive(message);
    };
    // An error is always followed by a close event, which is the one handled; the listener is still
    // needed, since Node's client throws an error nobody listens to (e.g. a close while connecting).
    socket.onerror = () => {};
    socket.onclose = () => {
      if (current() && this.socket === socket) this.lost();
    };
  }

  private receive(message: ServerMessage): void {
    if (message.t === 'pong') return;
    if (message.t === 'ready') {
      this.state = 'ready';
      this.attempts = 0;
      this.startPings();
      this.notifySettled();
      this.options.events.onReady(message.user);
      return;
    }
    if (message.t === 'error' && message.rid === undefined && message.lid === undefined) {
      if (message.code === 'unauthenticated' || message.code === 'permission-denied') {
        this.refused = true;
        this.options.events.onRefused(message.code, message.message);
      }
      return;
    }
    this.options.events.onMessage(message);
  }

  private startPings(): void {
    if (this.connectTimer !== null) clearTimeout(this.connectTimer);
    this.connectTimer = null;
    const socket = this.socket;
    this.pingTimer = setInterval(() => {
      if (socket === null) return;
      if (Date.now() - this.lastHeard > SILENCE_LIMIT_MS) this.abandon(socket);
      else this.send({ t: 'ping', rid: this.nextPing++ });
    }, PING_EVERY_MS);
  }

  private lost(): void {
    const wasReady = this.state === 'ready';
    this.socket = null;
    this.clearTimers();
    this.state = this.refused ? 'signedOut' : 'offline';
    this.notifySettled();
    if (wasReady) this.options.events.onDown();
    else this.options.events.onUnreachable?.();
    if (this.refused) return;
    const delay = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** this.attempts) * (0.75 + Math.random() * 0.5);
    this.attempts += 1;
    const generation = this.generation;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (generation === this.generation) void this.connect();
    }, delay);
  }
}
