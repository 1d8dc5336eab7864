import { BehaviorSubject, distinctUntilChanged, type Observable } from 'rxjs';

import {
  MAX_BRIDGE_MESSAGE_BYTES,
  fitsBridgeMessage,
  fromBridgeFailure,
  utf8Bytes,
  type BridgeEvent,
  type BridgeMethod,
  type BridgeMethods,
  type BridgeReply,
  type BridgeRequest,
} from './bridge-protocol';
import type { CallGate } from './call-gate';
import type { HostLinkState } from './platform-bridge';
import { hostNotReachable, lostConnection, messageTooLarge } from './host-link-errors';

/** The part of the browser's WebSocket the bridge uses (the `ws` package offers it too, for Node tests). */
export interface BridgeSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close', listener: () => void): void;
  addEventListener(type: 'error', listener: (event: unknown) => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/** What the channel hands pushed events to: the remote serial ports and parsers, by id. */
export interface PushedEventTarget {
  receive(event: Exclude<BridgeEvent, { event: 'reload' }>): void;
  /** The connection is gone: every handle of it is gone with it on the host. */
  lose(): void;
}

export interface BridgeChannelOptions {
  createSocket: () => BridgeSocket;
  onReload: () => void;
  deliver: (handle: () => void) => void;
}

const OPEN_STATE = 1;

/** Waits before each new attempt after the connection dropped: quick at first, then every few seconds. */
const RECONNECT_DELAYS_MS = [250, 500, 1000, 2000, 4000];

/**
 * Sends calls, matches replies and hands pushed events on. When the connection drops it tries
 * again, ever more slowly; meanwhile calls fail at once with a coded error.
 */
export class BridgeChannel {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: unknown) => void }>();
  private socket!: BridgeSocket;
  private attempts = 0;
  private readonly linkState = new BehaviorSubject<HostLinkState>('connecting');
  /** Set by the remote serial access once it exists. */
  events?: PushedEventTarget;

  constructor(private readonly options: BridgeChannelOptions) {
    this.connect();
  }

  /** "connecting" until the first connection opens, then "connected" or "reconnecting". */
  get state(): Observable<HostLinkState> {
    return this.linkState.pipe(distinctUntilChanged());
  }

  /** Finishes once connected for the first time; fails when that first connection fails. */
  firstConnection(): Promise<void> {
    return new Promise((resolve, reject) => {
      const subscription = this.linkState.subscribe((state) => {
        if (state === 'connected') {
          resolve();
        } else if (state === 'reconnecting') {
          reject(lostConnection());
        } else {
          return;
        }
        queueMicrotask(() => subscription.unsubscribe());
      });
    });
  }

  /** With a gate, the call is named to it as it leaves. */
  call<M extends BridgeMethod>(method: M, params: BridgeMethods[M]['params'], gate?: CallGate): Promise<BridgeMethods[M]['result']> {
    if (this.socket.readyState !== OPEN_STATE || this.linkState.value !== 'connected') {
      return Promise.reject(hostNotReachable());
    }
    const id = this.nextId++;
    const request: BridgeRequest<M> = { id, method, params };
    const message = JSON.stringify(request);
    // A bigger message would make the host drop the whole connection; only this call fails.
    if (message.length * 3 > MAX_BRIDGE_MESSAGE_BYTES && !fitsBridgeMessage(utf8Bytes(message))) {
      return Promise.reject(messageTooLarge(utf8Bytes(message), MAX_BRIDGE_MESSAGE_BYTES));
    }
    const reply = new Promise<BridgeMethods[M]['result']>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.socket.send(message);
    });
    gate?.callSent(id, reply);
    return reply;
  }

  private connect(): void {
    const socket = this.options.createSocket();
    this.socket = socket;
    const { deliver } = this.options;
    socket.addEventListener('open', () => deliver(() => this.opened(socket)));
    socket.addEventListener('message', (event) => deliver(() => this.socket === socket && this.receive(event.data)));
    socket.addEventListener('close', () => deliver(() => this.closed(socket)));
    // A failed attempt also closes the socket; the close handles it.
    socket.addEventListener('error', () => undefined);
  }

  private opened(socket: BridgeSocket): void {
    if (this.socket === socket) {
      this.attempts = 0;
      this.linkState.next('connected');
    }
  }

  private closed(socket: BridgeSocket): void {
    if (this.socket !== socket) {
      return;
    }
    const wasUp = this.linkState.value === 'connected';
    if (this.linkState.value === 'connecting') {
      // Without a first connection there is no interface to reconnect for.
      this.linkState.next('reconnecting');
      return;
    }
    this.linkState.next('reconnecting');
    if (wasUp) {
      this.lose();
    }
    const delay = RECONNECT_DELAYS_MS[Math.min(this.attempts, RECONNECT_DELAYS_MS.length - 1)];
    this.attempts++;
    setTimeout(() => this.connect(), delay);
  }

  private receive(data: unknown): void {
    let message: BridgeReply | BridgeEvent;
    try {
      message = JSON.parse(String(data)) as BridgeReply | BridgeEvent;
    } catch {
      console.warn('[PlatformBridge] unreadable message from the host');
      return;
    }
    if ('id' in message) {
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      if ('failure' in message) {
        waiting?.reject(fromBridgeFailure(message.failure));
      } else {
        waiting?.resolve(message.result);
      }
      return;
    }
    if (message.event === 'reload') {
      this.options.onReload();
    } else {
      this.events?.receive(message);
    }
  }

  /** The host side of this connection is gone: calls under way fail and every open port reports its close. */
  private lose(): void {
    for (const waiting of this.pending.values()) {
      waiting.reject(lostConnection());
    }
    this.pending.clear();
    this.events?.lose();
  }
}
