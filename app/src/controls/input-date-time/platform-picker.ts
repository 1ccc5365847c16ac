/** The platform's own date-time picker: an `<input type="datetime-local">` opened with `showPicker()`. */

const pad = (n: number, size = 2) => String(n).padStart(size, '0');

/** A time as the input's local value, "YYYY-MM-DDTHH:mm". */
export function toLocalInputValue(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The input's local value as a time; undefined for an empty or unreadable value. */
export function fromLocalInputValue(value: string): number | undefined {
  const m = /^(\d{4,})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?$/.exec(value);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second = '0', fraction = '0'] = m.slice(1);
  const date = new Date(
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hour),
    Number(minute),
    Number(second),
    Number(fraction.padEnd(3, '0')),
  );
  if (date.getMonth() !== Number(month) - 1 || date.getDate() !== Number(day)) return undefined;
  return date.getTime();
}

export interface PickerInput {
  type: string;
  value: string;
  showPicker?: () => void;
}

/**
 * Opens the platform's picker on `ms`. False when the platform has none (no `showPicker`, no
 * date-time input, or it refused): the caller then shows its own.
 */
export function openPlatformPicker(input: PickerInput | undefined, ms: number): boolean {
  if (!input || input.type !== 'datetime-local' || typeof input.showPicker !== 'function') return false;
  input.value = toLocalInputValue(ms);
  try {
    input.showPicker();
    return true;
  } catch {
    return false;
  }
}
