// The assistant conversation's messages and their stored form: a JSON array, oldest first, each
// {"text", "isUser", "isError", "time"} with the time as local ISO-8601 without a zone, under a
// preference of the account's own ("mivo_ai_messages_" and the user id). The waiting placeholder
// is never part of it.

export interface ChatMessage {
  readonly text: string;
  readonly isUser: boolean;
  readonly isError: boolean;
  readonly time: Date;
  readonly isTyping: boolean;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time as 2025-03-01T14:05:09.123 (no zone; milliseconds always, as the clock has no finer part). */
export function formatLocalIso(time: Date): string {
  return (
    `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}` +
    `T${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`
  );
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Parses ISO-8601 date and time; without a zone it is local time. Null when it is not such a text. */
export function parseIso(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s = '0', frac = '', zone] = m;
  const ms = Number((frac + '000').slice(0, 3));
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59 || parts[5] > 60) return null;
  let date: Date;
  if (zone === undefined) {
    date = new Date(...parts);
  } else {
    let offsetMin = 0;
    if (zone !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    date = new Date(Date.UTC(...parts) - offsetMin * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

export function encodeHistory(messages: readonly ChatMessage[]): string {
  return JSON.stringify(
    messages.map((m) => ({ text: m.text, isUser: m.isUser, isError: m.isError, time: formatLocalIso(m.time) })),
  );
}

/** The stored messages; throws when the value is not a readable history. */
export function decodeHistory(stored: string): ChatMessage[] {
  const value: unknown = JSON.parse(stored);
  if (!Array.isArray(value)) throw new Error('The stored conversation is not a list');
  return value.map((item: unknown, i) => {
    const o = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
    const { text, isUser, isError, time } = o;
    if (typeof text !== 'string' || typeof isUser !== 'boolean') throw new Error(`Stored message ${i} is unreadable`);
    if (isError !== undefined && isError !== null && typeof isError !== 'boolean') {
      throw new Error(`Stored message ${i} has an unreadable error flag`);
    }
    const parsed = typeof time === 'string' ? parseIso(time) : null;
    if (!parsed) throw new Error(`Stored message ${i} has an unreadable time`);
    return { text, isUser, isError: isError === true, time: parsed, isTyping: false };
  });
}
