import type { FastifyBaseLogger } from 'fastify';
import type { RawData, WebSocket } from 'ws';

/** Close code of a frame that breaks the protocol (RFC 6455). */
export const CLOSE_PROTOCOL_ERROR = 1002;
/** Close code of a failure inside the server while handling a frame. */
export const CLOSE_INTERNAL_ERROR = 1011;

/**
 * Attaches a socket's frame handler so that nothing it throws leaves the listener: an exception
 * there would end the whole emulator. A failing frame closes only its own socket.
 */
export function onFrames(
  socket: WebSocket,
  log: FastifyBaseLogger,
  service: string,
  handle: (data: RawData, isBinary: boolean) => void,
): void {
  socket.on('message', (data, isBinary) => {
    try {
      handle(data, isBinary);
    } catch (err) {
      log.error({ err }, `${service}: frame handler failed; closing the socket`);
      try {
        socket.close(CLOSE_INTERNAL_ERROR, 'internal error');
      } catch {
        socket.terminate();
      }
    }
  });
  // A socket error with no listener would be thrown as an uncaught 'error' event.
  socket.on('error', (err) => log.debug({ err }, `${service}: socket error`));
}

/** A frame's JSON when it is a plain object, else null (null, numbers, arrays, text, bad JSON). */
export function objectFrame(data: RawData | string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(typeof data === 'string' ? data : String(data));
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}
