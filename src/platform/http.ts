// The one door to outside HTTP services (push sender, image upload, file storage, ads, assistant,
// push devices). Every call has a time limit; the limits live here so that a hanging service fails
// the same way everywhere.

/** Time limits, in milliseconds, by what the request does. */
export const HTTP_LIMITS_MS = {
  /** Sending a push notice. */
  pushSend: 30_000,
  /** Uploading an image (the body can be a few megabytes on a slow line). */
  imageUpload: 60_000,
  /** Downloading a picture into the picture cache. */
  imageDownload: 30_000,
  /**
   * Uploading a file to storage: a 50 MB video over a slow mobile line (about 1 Mbit/s) needs some
   * 7 minutes.
   */
  fileUpload: 10 * 60_000,
  /** A question to the assistant: its answers can take most of a minute to write. */
  assistant: 60_000,
  /** Small service calls: ads, push devices, storage reads. */
  service: 15_000,
} as const;

/** A request that got no answer within its limit. */
export class HttpTimeout extends Error {
  constructor(readonly limitMs: number) {
    super(`Timed out after ${Math.round(limitMs / 1000)} seconds`);
    this.name = 'HttpTimeout';
  }
}

export interface HttpRequest {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  headers?: Record<string, string>;
  body?: BodyInit;
  /** Sent as the JSON body (with its content type) in place of `body`. */
  json?: unknown;
  cache?: RequestCache;
  /** The caller's own abort, kept besides the time limit. */
  signal?: AbortSignal | null;
  /** Needed to send a stream as the body. */
  duplex?: 'half';
  /** Gives up after this long; one of HTTP_LIMITS_MS. */
  limitMs: number;
}

/** The door's shape, for services that take it at construction. */
export type HttpDoor = (url: string, request: HttpRequest) => Promise<Response>;

/**
 * Sends one request and answers its response, whatever the status. Rejects with HttpTimeout when
 * no answer came within the limit, and with the client's own error (its text kept) when the
 * network failed.
 */
export async function httpRequest(url: string, request: HttpRequest): Promise<Response> {
  const { limitMs, json, headers, signal, ...rest } = request;
  const controller = new AbortController();
  const passOn = () => controller.abort(signal?.reason);
  if (signal?.aborted) passOn();
  else signal?.addEventListener('abort', passOn, { once: true });
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Raced rather than trusted to the abort alone: the limit holds even for a client that ignores it.
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new HttpTimeout(limitMs));
      controller.abort();
    }, limitMs);
  });
  try {
    return await Promise.race([
      fetch(url, {
        ...rest,
        // No headers of our own otherwise: a form body gets its multipart type from the client.
        headers: json === undefined ? headers : { 'Content-Type': 'application/json; charset=utf-8', ...headers },
        body: json === undefined ? rest.body : JSON.stringify(json),
        signal: controller.signal,
      }),
      limit,
    ]);
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', passOn);
  }
}

/**
 * A `fetch` for clients that take one (the storage client): every call through the door, with the
 * limit `limitFor` chooses for it.
 */
export function doorFetch(limitFor: (method: string) => number): typeof fetch {
  return (input, init) => {
    const request = input instanceof Request ? input : null;
    const url = request ? request.url : String(input);
    const method = (init?.method ?? request?.method ?? 'GET').toUpperCase() as NonNullable<HttpRequest['method']>;
    return httpRequest(url, {
      method,
      headers: headersRecord(init?.headers ?? request?.headers),
      body: init?.body ?? request?.body ?? undefined,
      cache: init?.cache,
      signal: init?.signal ?? request?.signal,
      ...(init && 'duplex' in init ? { duplex: (init as { duplex?: 'half' }).duplex } : {}),
      limitMs: limitFor(method),
    });
  };
}

function headersRecord(headers: HeadersInit | undefined): Record<string, string> | undefined {
  if (headers === undefined) return undefined;
  const out: Record<string, string> = {};
  new Headers(headers).forEach((value, key) => {
    out[key] = value;
  });
  return out;
}
