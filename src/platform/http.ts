// The one door to outside HTTP services (push sender, image upload, ads, push devices). Every call
// has a time limit; the limits live here so that a hanging service fails the same way everywhere.

/** Time limits, in milliseconds, by what the request does. */
export const HTTP_LIMITS_MS = {
  /** Sending a push notice. */
  pushSend: 30_000,
  /** Uploading an image (the body can be a few megabytes on a slow line). */
  imageUpload: 60_000,
  /** Downloading a picture into the picture cache. */
  imageDownload: 30_000,
  /** Small service calls: ads, push devices. */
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
  const { limitMs, json, headers, ...rest } = request;
  const controller = new AbortController();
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
  }
}
