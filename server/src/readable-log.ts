import { isColorSupported, prettyFactory } from 'pino-pretty';

/** How the readable lines look: the time of day, the level, the message and the other fields on one line. */
export const READABLE_OPTIONS = { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname,reqId', singleLine: true } as const;

/** Fields every line has and the readable form leaves out or shows in its own place. */
const OWN_PLACE = new Set(['level', 'time', 'pid', 'hostname', 'reqId', 'msg']);
/** Fields the readable form shows in a way of its own (errors over several lines, a logger's name). */
const SHOWN_APART = new Set(['err', 'error', 'name', 'caller']);

type Paint = (text: string) => string;
const paint =
  (open: number, close: number): Paint =>
  (text) =>
    `\u001b[${open}m${text}\u001b[${close}m`;
const plain: Paint = (text) => text;

const LEVELS: Record<number, [label: string, colour: Paint]> = {
  10: ['TRACE', paint(90, 39)],
  20: ['DEBUG', paint(34, 39)],
  30: ['INFO', paint(32, 39)],
  40: ['WARN', paint(33, 39)],
  50: ['ERROR', paint(31, 39)],
  60: ['FATAL', paint(41, 49)],
};

const two = (n: number) => (n < 10 ? `0${n}` : `${n}`);

/**
 * Turns the logger's JSON lines into readable ones. The lines most written, one per request,
 * carry a message and a few plain values: those are written here directly, exactly as pino-pretty
 * writes them (a test holds the two equal), since its general formatter costs far more than the
 * request it describes. Every other line (an error, a nested value, a level of its own) goes to
 * pino-pretty itself.
 */
export function readableLines(
  colorize: boolean = isColorSupported,
  pretty: (line: string) => string = prettyFactory({ ...READABLE_OPTIONS, colorize }),
): (line: string) => string {
  const message = colorize ? paint(36, 39) : plain;
  const rest = colorize ? paint(90, 39) : plain;

  const direct = (record: Record<string, unknown>): string | null => {
    const level = LEVELS[record.level as number];
    const { time, msg } = record;
    if (!level || typeof time !== 'number' || typeof msg !== 'string' || msg === '') return null;
    let extras: Record<string, unknown> | null = null;
    for (const key in record) {
      if (OWN_PLACE.has(key)) continue;
      const value = record[key];
      if (SHOWN_APART.has(key) || (value !== null && typeof value === 'object')) return null;
      (extras ??= {})[key] = value;
    }
    const at = new Date(time);
    const label = colorize ? level[1](level[0]) : level[0];
    const tail = extras ? ` ${rest(JSON.stringify(extras))}` : '';
    return `[${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}] ${label}: ${message(msg)}${tail}\n`;
  };

  return (line) => {
    let record: unknown;
    try {
      record = JSON.parse(line);
    } catch {
      return pretty(line);
    }
    return (record !== null && typeof record === 'object' && direct(record as Record<string, unknown>)) || pretty(line);
  };
}

/** A destination for the logger that writes readable lines to `out` (standard output). */
export function readableLog(out: { write(text: string): unknown } = process.stdout, colorize: boolean = isColorSupported) {
  const format = readableLines(colorize);
  return {
    write(line: string): void {
      out.write(format(line));
    },
  };
}
