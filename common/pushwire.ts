// The push device stream, as both halves speak it: the app's push door and the emulator's push
// service. One WebSocket per device at `.../devices/<subscriptionId>/stream`.
//
//   device  → service   {type: "hello", deviceToken}     first frame; anything else closes the stream
//   service → device    {type: "ready"}                   the device is known; queued notices follow
//   service → device    {type: "notice", seq, notice}     one notice, in order
//   device  → service   {type: "ack", seq}                the notice may leave the queue

/** Closed by the service: no hello in time, or a device it does not know (its data were reset). */
export const PUSH_CLOSE_UNKNOWN_DEVICE = 4401;

/** How long the service waits for the hello before it closes the stream. */
export const PUSH_HELLO_WITHIN_MS = 10_000;

export type DeviceFrame = { type: 'hello'; deviceToken: string } | { type: 'ack'; seq: number };

export type ServiceFrame = { type: 'ready' } | { type: 'notice'; seq: number; notice: unknown };
