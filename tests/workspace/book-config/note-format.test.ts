/*
 * Feeds fixed local dates to the two note formatters and compares the text they return.
 */
import { describe, expect, it } from 'vitest';
import { formatNoteDate, formatNoteDateTime } from '../../../src/workspace/book-config/note-format';

describe('note dates', () => {
  it.each([
    ['a morning with one-digit fields', new Date(2024, 2, 7, 9, 5), '2024-03-07', '2024-03-07 09:05'],
    ['the last minute of a year', new Date(2023, 11, 31, 23, 59), '2023-12-31', '2023-12-31 23:59'],
    ['midnight', new Date(2025, 0, 1, 0, 0), '2025-01-01', '2025-01-01 00:00'],
  ])('writes %s in local time', (_label, date, day, minute) => {
    expect([formatNoteDate(date), formatNoteDateTime(date)]).toEqual([day, minute]);
  });

  it('writes a short year as it is', () => {
    const date = new Date(2000, 5, 9, 7, 3);
    // June 9, 07:03 gets padded to two digits in month, day, hour and minute, while the year 999
    // keeps its three digits.
    date.setFullYear(999);
    expect(formatNoteDateTime(date)).toBe('999-06-09 07:03');
  });
});
