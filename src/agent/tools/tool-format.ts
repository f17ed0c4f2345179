/** Text forms shared by the tool results. */
import { headUnits } from '../text-units';

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * Local date-time as ISO-8601 text without a zone, e.g. "2024-05-01T08:03:09.120". JavaScript dates
 * hold whole milliseconds, so the microsecond digits (written only when not zero) never appear.
 */
export function localIsoText(date: Date): string {
  const year = date.getFullYear();
  const yearText = year < 0 ? `-${pad(-year, 6)}` : year > 9999 ? `+${pad(year, 6)}` : pad(year, 4);
  return (
    `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** The first `limit` UTF-16 units of a text (never half a character), with "..." when anything was cut. */
export function cutText(text: string, limit: number): string {
  return text.length <= limit ? text : `${headUnits(text, limit)}...`;
}

/** The preview of a chapter in cards and lists: at most 100 characters. */
export function chapterPreview(content: string): string {
  return cutText(content, 100);
}
