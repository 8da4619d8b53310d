import { request } from 'node:http';
import { connect, type Socket } from 'node:net';

// Picture attacks, for the tests and the benchmarks: readers that stop taking what they asked for,
// and uploads that send most of a large body and then hold it open.

const PNG_1x1 = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

/** A PNG's head and `padding` bytes behind it: a photo of any size the image service takes. */
export function bigPicture(padding: number): Buffer {
  return Buffer.concat([PNG_1x1, Buffer.alloc(padding, 7)]);
}

export interface StalledReader {
  /** Bytes taken so far, the answer's head included. */
  taken(): number;
  /** Takes a little (16 KiB) every `everyMs` for `forMs`. */
  trickle(everyMs: number, forMs: number): Promise<void>;
  /** Takes whatever is left and answers the bytes taken in all once the server has ended it. */
  drain(): Promise<number>;
  destroy(): void;
}

/** A reader that asks for `address` (on a connection that ends with the answer) and takes only its first bytes. */
export function stalledReader(address: string): Promise<StalledReader> {
  const url = new URL(address);
  const socket: Socket = connect(Number(url.port), url.hostname);
  let taken = 0;
  const ended = new Promise<number>((done) => socket.once('close', () => done(taken)));
  socket.on('data', (d: Buffer) => (taken += d.length));
  socket.on('error', () => {});
  return new Promise((resolve) => {
    socket.once('connect', () => socket.write(`GET ${url.pathname} HTTP/1.1\r\nHost: ${url.host}\r\nConnection: close\r\n\r\n`));
    socket.once('data', () => {
      socket.pause();
      resolve({
        taken: () => taken,
        trickle: (everyMs, forMs) => {
          const timer = setInterval(() => socket.read(16 * 1024), everyMs);
          return new Promise<void>((done) => setTimeout(done, forMs)).finally(() => clearInterval(timer));
        },
        drain: () => {
          socket.resume();
          return ended;
        },
        destroy: () => socket.destroy(),
      });
    });
  });
}

export interface HeldUpload {
  /** The answer's status (0 when the connection closed first). */
  status: Promise<number>;
  /** Resolves once every byte to send has been handed to the network. */
  sent: Promise<void>;
  drop(): void;
}

/**
 * An unsigned image upload from the loopback address `from` that sends its form up to `bytes` of
 * a picture, declaring `declared` bytes, and then waits. One buffer is written again and again as
 * the server takes it, so the sender holds 1 MiB at most.
 */
export function heldImageUpload(target: { url: string; cloud: string; preset: string }, from: string, bytes: number, declared = bytes + 64 * 1024): HeldUpload {
  const head = Buffer.from(
    `--x\r\nContent-Disposition: form-data; name="upload_preset"\r\n\r\n${target.preset}\r\n` +
      '--x\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: application/octet-stream\r\n\r\n',
  );
  const base = new URL(target.url);
  const req = request({
    host: base.hostname,
    port: base.port,
    localAddress: from,
    path: `/v1_1/${target.cloud}/image/upload`,
    method: 'POST',
    headers: { 'content-type': 'multipart/form-data; boundary=x', 'content-length': String(declared) },
  });
  const status = new Promise<number>((resolve) => {
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', () => resolve(0));
    req.on('close', () => resolve(0));
  });
  const sent = new Promise<void>((resolve) => {
    req.once('close', () => resolve());
    req.write(Buffer.concat([head, PNG_1x1]));
    let left = bytes;
    const pump = () => {
      while (left > 0) {
        const n = Math.min(left, ZEROS.length);
        left -= n;
        if (!req.write(n === ZEROS.length ? ZEROS : ZEROS.subarray(0, n))) {
          req.once('drain', pump);
          return;
        }
      }
      resolve();
    };
    pump();
  });
  return { status, sent, drop: () => req.destroy() };
}

const ZEROS = Buffer.alloc(1024 * 1024);
