// The two date fields: the range the picker offers, its captions, and the form
// a chosen date is written in.
import type { DatePickerCaptions } from '@/components/DatePickerDialog';

export type DateField = 'documentIssuedAt' | 'documentValidUntil';

export const EARLIEST_DATE = new Date(1900, 0, 1);
export const LATEST_DATE = new Date(2100, 0, 1);

export const DATE_PICKERS: Record<DateField, DatePickerCaptions> = {
  documentIssuedAt: {
    helpText: 'Odaberite datum izdavanja dokumenta',
    fieldLabel: 'Datum izdavanja dokumenta',
    cancelText: 'Odustani',
    confirmText: 'Odaberi',
  },
  documentValidUntil: {
    helpText: 'Odaberite datum isteka dokumenta',
    fieldLabel: 'Datum isteka dokumenta',
    cancelText: 'Odustani',
    confirmText: 'Odaberi',
  },
};

/** A date as YYYY-MM-DD from its local calendar day. */
export function formatLocalDate(date: Date): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}
