/**
 * Tells the store's call displays about calls, hand-overs and the whole call state by UDP. It only
 * sends: three copies of each datagram, no answer expected, every failure silent (a display that
 * misses a call never undoes the call itself).
 */
import type { UdpPort } from '../../platform/ports';

export const LAN_PROTOCOL = 'ZAQ_CALL_LAN_V1';
export const LAN_BROADCAST_ADDRESS = '255.255.255.255';
export const LAN_CALL_PORT = 45678;
/** Pauses before the second and the third copy. */
export const LAN_COPY_PAUSES_MS = [80, 220] as const;
/** The random part of a message id is below 2 to the 30th. */
const RANDOM_LIMIT = 2 ** 30;

export interface LanCallSenderOptions {
  /** UDP of the platform; none on the web, where nothing is sent. */
  udp: UdpPort | null;
  /** Where the datagrams go; the store LAN's broadcast address unless a test or tool says otherwise. */
  targetAddress?: string;
  targetPort?: number;
  /** Local address of the sending socket; all interfaces when absent. */
  bindAddress?: string;
  /** A number in [0, 1); Math.random by default. */
  random?: () => number;
  /** Microseconds since the Unix epoch. */
  nowMicros?: () => bigint;
}

type Entries = [string, unknown][];

function defaultNowMicros(): bigint {
  // Date.now() gives the milliseconds; performance.now() adds the part below one.
  const ms = Date.now();
  const frac = Math.floor((performance.now() % 1) * 1000);
  return BigInt(ms) * 1000n + BigInt(frac);
}

export class LanCallSender {
  private readonly random: () => number;
  private readonly nowMicros: () => bigint;

  constructor(private readonly options: LanCallSenderOptions) {
    this.random = options.random ?? Math.random;
    this.nowMicros = options.nowMicros ?? defaultNowMicros;
  }

  /** Announces a called pickup number; `callCount` below 1 announces it once. */
  call(number: string, orderId: string, callCount: number): Promise<void> {
    return this._broadcast([
      ['type', 'callUser'],
      ['order_id', orderId],
      ['number', number],
      ['call_count', callCount > 0 ? callCount : 1],
      ['message_id', this._messageId('call')],
    ]);
  }

  /** Tells the displays that an order was handed over. */
  done(number: string, orderId: string): Promise<void> {
    return this._broadcast([
      ['type', 'completeOrder'],
      ['order_id', orderId],
      ['number', number],
      ['message_id', this._messageId('done')],
    ]);
  }

  /** Sends the whole call state: the numbers called at least once and those still waiting. */
  sync(called: readonly string[], waiting: readonly string[]): Promise<void> {
    return this._broadcast([
      ['type', 'syncCallState'],
      ['waiting', [...waiting]],
      ['pickup', [...called]],
      ['message_id', this._messageId('sync')],
    ]);
  }

  /** The prefix, the time in microseconds and a random number, joined by "-". */
  _messageId(prefix: string): string {
    const r = Math.floor(this.random() * RANDOM_LIMIT) % RANDOM_LIMIT;
    return `${prefix}-${this.nowMicros().toString()}-${r}`;
  }

  /** Sends the three copies; completes after the last one or the first failure, never rejects. */
  async _broadcast(entries: Entries): Promise<void> {
    const udp = this.options.udp;
    if (!udp) return;
    const payload: Record<string, unknown> = { protocol: LAN_PROTOCOL };
    for (const [k, v] of entries) payload[k] = v;
    const bytes = new TextEncoder().encode(JSON.stringify(payload));
    const address = this.options.targetAddress ?? LAN_BROADCAST_ADDRESS;
    const port = this.options.targetPort ?? LAN_CALL_PORT;
    let socket: Awaited<ReturnType<UdpPort['bind']>> | null = null;
    try {
      socket = await udp.bind({
        port: 0,
        address: this.options.bindAddress,
        broadcast: true,
        reuseAddress: true,
      });
      await socket.send(bytes, port, address);
      for (const pause of LAN_COPY_PAUSES_MS) {
        await new Promise((resolve) => setTimeout(resolve, pause));
        await socket.send(bytes, port, address);
      }
    } catch {
      // A display that misses a message catches up with the next sync.
    } finally {
      try {
        socket?.close();
      } catch {
        // Already gone.
      }
    }
  }
}
