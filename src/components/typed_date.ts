// The date dialog's typed entry: the toolkit's English form MM/DD/YYYY, which the field fills
// in as the digits come, and the rule that reads it. A text that names no day of the calendar
// (02/30/2020, month 13) is refused as a wrong form, not rolled over into the next month, as a
// day outside the range is refused.

export const TYPED_DATE_FORMAT = 'MM/DD/YYYY';

/** What a typed text reads as: a day in the range, or why not; `incomplete` until it is whole. */
export type TypedDate = { date: Date } | { refused: 'format' | 'range' } | { incomplete: true };

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** A local calendar day in the typed form. */
export function formatTypedDate(date: Date): string {
  return `${pad(date.getMonth() + 1, 2)}/${pad(date.getDate(), 2)}/${pad(date.getFullYear(), 4)}`;
}

/** The typed characters' digits, at most eight, with the slashes of the form put in. */
export function maskTypedDate(text: string): string {
  const digits = text.replace(/\D/g, '').slice(0, 8);
  return [digits.slice(0, 2), digits.slice(2, 4), digits.slice(4)].filter((part) => part !== '').join('/');
}

export function readTypedDate(text: string, first: Date, last: Date): TypedDate {
  const parts = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!parts) return text.length < TYPED_DATE_FORMAT.length ? { incomplete: true } : { refused: 'format' };
  const [month, day, year] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  // An impossible day rolls over into another month; a day that exists comes back as typed.
  // (setFullYear, unlike the constructor, does not read years below 100 as 19xx.)
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return { refused: 'format' };
  }
  return date < first || date > last ? { refused: 'range' } : { date };
}
