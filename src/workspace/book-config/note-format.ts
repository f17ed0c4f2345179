const two = (n: number) => String(n).padStart(2, '0');

/** Year-month-day in the device's local time zone, e.g. 2024-03-07. */
export function formatNoteDate(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The date followed by hour:minute in local time, e.g. 2024-03-07 09:05. */
export function formatNoteDateTime(date: Date): string {
  return `${formatNoteDate(date)} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
