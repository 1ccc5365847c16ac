/**
 * An event's weekday, date, time and place on one line, as a share preview says it:
 * "Sat 14 Mar · 19:00 · Boathouse". The time is read in the server's own time zone (`TZ`).
 */
export function whenWhere(date: number, location: string, timeZone?: string): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    ...(timeZone ? { timeZone } : {}),
  }).formatToParts(new Date(date));
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  const when = `${part('weekday')} ${part('day')} ${part('month')} · ${part('hour')}:${part('minute')}`;
  const where = location.trim();
  return where ? `${when} · ${where}` : when;
}
