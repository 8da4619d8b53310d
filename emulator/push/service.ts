import type { FastifyRequest } from 'fastify';
import type { ServiceFrame } from '../../common/pushwire';
import type { WebSocket } from 'ws';
import type { PushStore } from './store';

// The push service's behaviour: the bounded record of notice requests (for the dev controls)
// and delivery to queues and to the devices connected now.

export const MAX_RECORDED = 2000;
/**
 * A recorded body is kept up to this size: a notice to a few hundred receivers whole; a broadcast to
 * thousands (about 45 bytes an id) is cut and marked `truncated`, its delivery unaffected.
 */
export const MAX_RECORDED_BODY_BYTES = 16 * 1024;
/** Everything recorded together stays under this; the oldest records go first. */
export const MAX_RECORDED_TOTAL_BYTES = 8 * 1024 * 1024;

export interface RecordedPush {
  receivedAt: string;
  method: string;
  path: string;
  /** Request headers; the Authorization value keeps only its scheme. */
  headers: Record<string, string>;
  /** Whether the Authorization header carried the right key. */
  authorized: boolean;
  /**
   * The decoded JSON body, or the raw text when it was not JSON; null for a request refused for
   * its key. A body over MAX_RECORDED_BODY_BYTES is kept as its first bytes of JSON text.
   */
  body: unknown;
  /** Set when the body was cut to MAX_RECORDED_BODY_BYTES. */
  truncated?: true;
  status: number;
}

/** What a device receives for one notice. */
export interface DeliveredNotice {
  notificationId: string;
  title: string;
  body: string;
  additionalData: Record<string, unknown> | null;
  smallIcon: string | null;
  priority: number | null;
  sentAt: string;
}

export interface PushHandle {
  recorded(): RecordedPush[];
}

function maskedHeaders(request: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value === undefined) continue;
    const text = Array.isArray(value) ? value.join(', ') : String(value);
    if (name === 'authorization') {
      const scheme = text.split(' ')[0];
      out[name] = text.includes(' ') ? `${scheme} [redacted]` : '[redacted]';
    } else if (name === 'cookie') {
      out[name] = '[redacted]';
    } else {
      out[name] = text;
    }
  }
  return out;
}

export class PushService {
  private readonly entries: RecordedPush[] = [];
  private readonly sizes: number[] = [];
  private bytes = 0;
  /** The streams open now, per subscription. */
  readonly sockets = new Map<string, Set<WebSocket>>();

  constructor(private readonly store: PushStore) {}

  recorded(): readonly RecordedPush[] {
    return this.entries;
  }

  record(request: FastifyRequest, authorized: boolean, body: unknown, status: number): void {
    // A request refused for its key is anyone's: only its metadata is kept.
    let kept: unknown = authorized ? body : null;
    let truncated = false;
    const text = typeof kept === 'string' ? kept : JSON.stringify(kept ?? null);
    if (Buffer.byteLength(text) > MAX_RECORDED_BODY_BYTES) {
      kept = Buffer.from(text).subarray(0, MAX_RECORDED_BODY_BYTES).toString('utf8');
      truncated = true;
    }
    const entry: RecordedPush = {
      receivedAt: new Date().toISOString(),
      method: request.method,
      path: request.url.slice(0, 2048),
      headers: maskedHeaders(request),
      authorized,
      body: kept,
      ...(truncated ? { truncated: true as const } : {}),
      status,
    };
    const size = Buffer.byteLength(JSON.stringify(entry));
    this.entries.push(entry);
    this.sizes.push(size);
    this.bytes += size;
    while (this.entries.length > MAX_RECORDED || (this.bytes > MAX_RECORDED_TOTAL_BYTES && this.entries.length > 1)) {
      this.entries.shift();
      this.bytes -= this.sizes.shift()!;
    }
  }

  /** Queues a notice for a device and sends it now when the device is connected. */
  deliver(subscriptionId: string, notice: DeliveredNotice): void {
    const seq = this.store.enqueue(subscriptionId, JSON.stringify(notice), Date.now());
    const live = this.sockets.get(subscriptionId);
    if (!live) return;
    const frame = JSON.stringify({ type: 'notice', seq, notice } satisfies ServiceFrame);
    for (const ws of live) if (ws.readyState === ws.OPEN) ws.send(frame);
  }
}
