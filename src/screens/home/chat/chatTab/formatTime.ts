import { formatDate } from '../../../../utility/dates';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * The age of a chat's last message: the date (d/M/y) after a week, else "Nd ago", "Nh ago", "Nm ago",
 * or "Just now" under a minute (and for a time ahead of the clock). Units are truncated.
 */
export function formatChatTime(time: Date, now: Date = new Date()): string {
  const d = now.getTime() - time.getTime();
  const days = Math.trunc(d / DAY);
  const hours = Math.trunc(d / HOUR);
  const minutes = Math.trunc(d / MINUTE);
  if (days > 7) return formatDate(time, 'd/M/y');
  if (days >= 1) return `${days}d ago`;
  if (hours >= 1) return `${hours}h ago`;
  if (minutes < 1) return 'Just now';
  return `${minutes}m ago`;
}
