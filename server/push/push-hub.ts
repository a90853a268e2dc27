import type { WebSocket } from 'ws';
import type { PushMessage } from '../../src/core/wire/vocabulary.ts';

export interface PushLink {
  socket: WebSocket;
  accountId: number;
  storeId: number;
  tokenHash: string;
  /** The client address it came from (the proxy's forwarded one when the proxy is trusted). */
  address: string;
  /** Cleared by each ping and set by its pong; a link that stays false for a whole round is dead. */
  alive: boolean;
}

/** Close code sent to links dropped on purpose (test control, reset): "service restart", try again later. */
export const CLOSE_RESTART = 1012;
/** Close code for a link whose sign-in ended (password changed, token expired). */
export const CLOSE_SIGNED_OUT = 4409;
/** Close code at shutdown: "going away". */
export const CLOSE_GOING_AWAY = 1001;
/** Close code for a link that sent more frames than any device needs: "policy violation". */
export const CLOSE_TOO_MANY_FRAMES = 1008;
/** Close code for the oldest link of a sign-in that opened more links than a device needs. */
export const CLOSE_REPLACED = 4001;
/** Close code for a link refused because its address holds too many already. */
export const CLOSE_TOO_MANY_LINKS = 4029;

/** How many push links one sign-in and one address may hold. */
export interface LinkQuota {
  perToken: number;
  perAddress: number;
}

/** The open push links, by store; sends each event to every device of one store. */
export class PushHub {
  private readonly byStore = new Map<number, Set<PushLink>>();
  /** The links of each sign-in, oldest first. */
  private readonly byToken = new Map<string, PushLink[]>();
  private readonly byAddress = new Map<string, number>();
  private refusingLinks = false;

  /** `maxBufferedBytes`: a link whose unsent data grows past it is dropped. */
  constructor(
    private readonly maxBufferedBytes: number,
    private readonly quota: LinkQuota = { perToken: Infinity, perAddress: Infinity },
  ) {}

  get refusing(): boolean {
    return this.refusingLinks;
  }

  /**
   * Takes a new link, or refuses it (false, closed at once) when its address holds its share
   * already. A sign-in past its share keeps its newest links: the oldest is closed. Links that
   * answer pings never expire, so without these shares one device could open links until the
   * process runs out of files.
   */
  add(link: PushLink): boolean {
    if ((this.byAddress.get(link.address) ?? 0) >= this.quota.perAddress) {
      link.socket.close(CLOSE_TOO_MANY_LINKS, 'too many push links from this address');
      return false;
    }
    let set = this.byStore.get(link.storeId);
    if (!set) {
      set = new Set();
      this.byStore.set(link.storeId, set);
    }
    if (set.has(link)) return true;
    set.add(link);
    this.byAddress.set(link.address, (this.byAddress.get(link.address) ?? 0) + 1);
    const own = this.byToken.get(link.tokenHash) ?? [];
    own.push(link);
    this.byToken.set(link.tokenHash, own);
    while (own.length > this.quota.perToken) {
      const oldest = own[0];
      this.remove(oldest);
      oldest.socket.close(CLOSE_REPLACED, 'replaced by a newer link of this sign-in');
    }
    return true;
  }

  remove(link: PushLink): void {
    const set = this.byStore.get(link.storeId);
    if (!set?.has(link)) return;
    set.delete(link);
    if (set.size === 0) this.byStore.delete(link.storeId);
    const n = (this.byAddress.get(link.address) ?? 1) - 1;
    if (n > 0) this.byAddress.set(link.address, n);
    else this.byAddress.delete(link.address);
    const own = this.byToken.get(link.tokenHash) ?? [];
    const i = own.indexOf(link);
    if (i >= 0) own.splice(i, 1);
    if (own.length === 0) this.byToken.delete(link.tokenHash);
  }

  /** Open links from one client address. */
  countFrom(address: string): number {
    return this.byAddress.get(address) ?? 0;
  }

  /** Sends one message to every open link of the store; returns how many links it was written to. */
  send(storeId: number, message: PushMessage): number {
    const set = this.byStore.get(storeId);
    if (!set) return 0;
    const textOut = JSON.stringify(message);
    let n = 0;
    for (const link of set) {
      if (this.deliver(link, textOut)) n++;
    }
    return n;
  }

  /**
   * Sends one frame on one link; false when the link is not open. A device that stops reading
   * (frozen tab, half-open Wi-Fi) would make its frames pile up in this process without end, so a
   * link whose unsent data passes the bound is dropped; the app opens a new one when it wakes.
   */
  deliver(link: PushLink, textOut: string): boolean {
    if (link.socket.readyState !== link.socket.OPEN) return false;
    link.socket.send(textOut);
    if (link.socket.bufferedAmount > this.maxBufferedBytes) {
      link.socket.terminate();
      this.remove(link);
      return false;
    }
    return true;
  }

  count(storeId?: number): number {
    if (storeId !== undefined) return this.byStore.get(storeId)?.size ?? 0;
    let n = 0;
    for (const set of this.byStore.values()) n += set.size;
    return n;
  }

  /** The accounts with an open link to the store: the devices someone is looking at. */
  accountIds(storeId: number): number[] {
    const ids = new Set<number>();
    for (const link of this.byStore.get(storeId) ?? []) {
      if (link.socket.readyState === link.socket.OPEN) ids.add(link.accountId);
    }
    return [...ids];
  }

  all(): PushLink[] {
    return [...this.byStore.values()].flatMap((s) => [...s]);
  }

  /** Closes the links of one account, except the one signed in with `keepTokenHash`. */
  closeAccount(accountId: number, keepTokenHash: string | null): void {
    for (const link of this.all()) {
      if (link.accountId === accountId && link.tokenHash !== keepTokenHash) {
        link.socket.close(CLOSE_SIGNED_OUT, 'signed out');
      }
    }
  }

  closeAll(code = CLOSE_RESTART): void {
    for (const link of this.all()) link.socket.close(code, 'closed by server');
  }

  /** While refusing, new links are turned away and every open one is closed. */
  setRefusing(refusing: boolean): void {
    this.refusingLinks = refusing;
    if (refusing) this.closeAll();
  }
}
