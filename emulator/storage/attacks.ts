import { request } from 'node:http';
import { STORAGE_PATH, type Bucket } from '../../common/storagewire';

// Upload attacks, for the tests and the benchmarks: many large bodies at once from one account.

export interface UploadFlood {
  /** The emulator's address, e.g. http://127.0.0.1:8080. */
  url: string;
  apikey: string;
  idToken: string;
  bucket: Bucket;
  /** Uploads sent at once. */
  count: number;
  /** Each body's size; sent as zeros, made as it goes, so the sender holds none of it. */
  bytes: number;
  /** Declare the size in the head (as a browser does), or send the body chunked. */
  declareLength?: boolean;
}

export interface UploadFloodResult {
  statuses: number[];
  /** Body bytes written by all the uploads before their answers came. */
  bytesSent: number;
}

const CHUNK = Buffer.alloc(64 * 1024);

/** Sends `count` uploads of `bytes` each in parallel and answers their statuses. */
export async function floodUploads(flood: UploadFlood): Promise<UploadFloodResult> {
  let bytesSent = 0;
  const one = (i: number) =>
    new Promise<number>((resolve, reject) => {
      const target = new URL(`${STORAGE_PATH}/object/${flood.bucket}/flood-${Date.now()}-${i}.jpg`, flood.url);
      let answered = false;
      const req = request(
        target,
        {
          method: 'POST',
          headers: {
            apikey: flood.apikey,
            authorization: `Bearer ${flood.idToken}`,
            'content-type': 'image/jpeg',
            ...(flood.declareLength === false ? {} : { 'content-length': String(flood.bytes) }),
          },
        },
        (res) => {
          answered = true;
          res.resume();
          res.on('end', () => {
            req.destroy();
            resolve(res.statusCode ?? 0);
          });
        },
      );
      // A refused upload's connection is closed under the sender: that is the answer arriving. When
      // the close beats the answer's head (another process, a busy machine), it counts as 0.
      req.on('error', (err: NodeJS.ErrnoException) => {
        if (answered) return;
        if (err.code === 'EPIPE' || err.code === 'ECONNRESET') resolve(0);
        else reject(err);
      });
      let left = flood.bytes;
      const pump = () => {
        while (left > 0 && !answered) {
          const n = Math.min(left, CHUNK.length);
          left -= n;
          bytesSent += n;
          if (!req.write(n === CHUNK.length ? CHUNK : CHUNK.subarray(0, n))) {
            req.once('drain', pump);
            return;
          }
        }
        if (!answered) req.end();
      };
      pump();
    });
  const statuses = await Promise.all(Array.from({ length: flood.count }, (_, i) => one(i)));
  return { statuses, bytesSent };
}
