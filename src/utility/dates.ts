// Date texts in the named patterns the screens use: English (en-US) month names, the device's
// local time zone. Each pattern is written out rather than left to the locale's own formats.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export type DatePattern = 'MMM d, h:mm a' | 'MMM d, y' | 'MMM d, y - h:mm a' | 'h:mm a' | 'd/M/y';

function clock(date: Date): string {
  const h = date.getHours() % 12 || 12;
  const m = String(date.getMinutes()).padStart(2, '0');
  return `${h}:${m} ${date.getHours() < 12 ? 'AM' : 'PM'}`;
}

function monthDay(date: Date): string {
  return `${MONTHS[date.getMonth()]} ${date.getDate()}`;
}

/** `date` in `pattern`, for example "Mar 5, 3:07 PM" for "MMM d, h:mm a". */
export function formatDate(date: Date, pattern: DatePattern): string {
  switch (pattern) {
    case 'MMM d, h:mm a':
      return `${monthDay(date)}, ${clock(date)}`;
    case 'MMM d, y':
      return `${monthDay(date)}, ${date.getFullYear()}`;
    case 'MMM d, y - h:mm a':
      return `${monthDay(date)}, ${date.getFullYear()} - ${clock(date)}`;
    case 'h:mm a':
      return clock(date);
    case 'd/M/y':
      return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
  }
}

/** A stored time stamp (anything with `toDate()`, a Date, or milliseconds) as a Date; null otherwise. */
export function toDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return new Date(value);
  if (value && typeof (value as { toDate?: unknown }).toDate === 'function') {
    const d = (value as { toDate: () => unknown }).toDate();
    return d instanceof Date && !Number.isNaN(d.getTime()) ? d : null;
  }
  return null;
}
