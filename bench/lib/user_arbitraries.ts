// Generated user records in the service's JSON form: valid ones, and ones with members of the
// wrong type or shape, for fuzzing the reader.
import * as fc from 'fast-check';

type Kind = 'int' | 'text' | 'date' | 'any' | 'card' | 'qr' | 'roles' | 'services';
export type Table = [key: string, kind: Kind][];

export const QR_TABLE: Table = [
  ['id', 'int'],
  ['uuid', 'text'],
  ['name', 'text'],
  ['filepath', 'text'],
  ['folder', 'text'],
  ['mimetype', 'any'],
  ['attributes', 'any'],
  ['created_by', 'int'],
  ['updated_by', 'int'],
  ['created_at', 'date'],
  ['updated_at', 'date'],
  ['file_url', 'text'],
];

export const CARD_TABLE: Table = [
  ['id', 'int'],
  ['uuid', 'text'],
  ['user_id', 'int'],
  ['number', 'text'],
  ['serial', 'any'],
  ['status', 'int'],
  ['issued_at', 'any'],
  ['deleted_by', 'any'],
  ['created_by', 'int'],
  ['updated_by', 'int'],
  ['deleted_at', 'any'],
  ['created_at', 'date'],
  ['updated_at', 'date'],
  ['card_batch_id', 'int'],
  ['qr_code_id', 'int'],
  ['qr_code', 'qr'],
];

export const SERVICE_TABLE: Table = [
  ['id', 'int'],
  ['title', 'text'],
  ['description', 'text'],
  ['description_long', 'text'],
  ['url', 'text'],
  ['logo_url', 'any'],
];

/** In the order the record writes them. */
export const USER_TABLE: Table = [
  ['id', 'int'],
  ['uid', 'text'],
  ['first_name', 'text'],
  ['last_name', 'text'],
  ['date_of_birth', 'date'],
  ['sex', 'text'],
  ['home_org', 'text'],
  ['email', 'text'],
  ['affiliation', 'text'],
  ['professional_status', 'text'],
  ['academic_status', 'text'],
  ['organisation', 'text'],
  ['branch', 'text'],
  ['email_private', 'text'],
  ['iss_username', 'text'],
  ['avatar_url', 'text'],
  ['active_mfa_request_id', 'int'],
  ['phone', 'text'],
  ['active_mfa_device_id', 'text'],
  ['active_card', 'card'],
  ['confirmed', 'date'],
  ['status', 'int'],
  ['roles', 'roles'],
  ['role', 'text'],
  ['services', 'services'],
];

const two = (n: number) => String(n).padStart(2, '0');

function daysIn(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/** ISO 8601 texts of every accepted form, the edge years included. */
export const isoDateTime: fc.Arbitrary<string> = fc
  .record({
    year: fc.oneof(fc.integer({ min: 0, max: 9999 }), fc.constantFrom(0, 1, 1970, 9999)),
    month: fc.integer({ min: 1, max: 12 }),
    dayFraction: fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }),
    time: fc.option(
      fc.record({
        sep: fc.constantFrom('T', ' '),
        h: fc.integer({ min: 0, max: 23 }),
        m: fc.integer({ min: 0, max: 59 }),
        s: fc.option(
          fc.record({
            s: fc.integer({ min: 0, max: 59 }),
            fraction: fc.option(fc.stringMatching(/^\d{1,9}$/)),
          }),
        ),
      }),
    ),
    zone: fc.oneof(
      fc.constant(''),
      fc.constant('Z'),
      fc
        .record({
          sign: fc.constantFrom('+', '-'),
          h: fc.integer({ min: 0, max: 23 }),
          m: fc.integer({ min: 0, max: 59 }),
          colon: fc.boolean(),
        })
        .map(({ sign, h, m, colon }) => `${sign}${two(h)}${colon ? ':' : ''}${two(m)}`),
    ),
  })
  .map(({ year, month, dayFraction, time, zone }) => {
    const day = 1 + Math.floor(dayFraction * daysIn(year, month));
    let text = `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}`;
    if (time) {
      text += `${time.sep}${two(time.h)}:${two(time.m)}`;
      if (time.s) text += `:${two(time.s.s)}${time.s.fraction ? `.${time.s.fraction}` : ''}`;
      text += zone;
    }
    return text;
  })
  .filter(staysWithinFourDigitYears);

/** The reader refuses a value whose offset moves it outside the years 0000-9999. */
function staysWithinFourDigitYears(text: string): boolean {
  const zoned = /^(\d{4}-\d\d-\d\d)[T ](\d\d:\d\d(?::\d\d)?)(?:\.\d+)?([+-])(\d\d):?(\d\d)$/.exec(text);
  if (!zoned) return true;
  const [, date, time, sign, h, m] = zoned;
  const utc = new Date(`${date}T${time}${sign}${h}:${m}`);
  const year = utc.getUTCFullYear();
  return Number.isNaN(year) || (year >= 0 && year <= 9999);
}

const safeInt = fc.oneof(
  fc.integer({ min: -1000, max: 100_000 }),
  fc.maxSafeInteger(),
  fc.constantFrom(0, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER),
);
const text = fc.oneof(fc.string(), fc.string({ unit: 'grapheme' }), fc.constantFrom('', ' ', '../x', '%00'));
const anyJson: fc.Arbitrary<unknown> = fc.jsonValue({ maxDepth: 3 });

function valueOf(kind: Kind): fc.Arbitrary<unknown> {
  switch (kind) {
    case 'int':
      return safeInt;
    case 'text':
      return text;
    case 'date':
      return isoDateTime;
    case 'any':
      return anyJson;
    case 'card':
      return recordOf(CARD_TABLE);
    case 'qr':
      return recordOf(QR_TABLE);
    case 'roles':
      return fc.array(text, { maxLength: 4 });
    case 'services':
      return fc.array(recordOf(SERVICE_TABLE), { maxLength: 3 });
  }
}

/** A valid record: each member missing, null or of its type. */
export function recordOf(table: Table): fc.Arbitrary<Record<string, unknown>> {
  const members: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [key, kind] of table) members[key] = fc.option(valueOf(kind), { nil: null, freq: 4 });
  return fc.record(members, { requiredKeys: [] }) as fc.Arbitrary<Record<string, unknown>>;
}

/** Values that a member of `kind` must refuse (most kinds accept null, which is left out here). */
function wrongValueOf(kind: Kind): fc.Arbitrary<unknown> {
  const digits = fc.integer().map(String);
  const fractional = fc.double({ noNaN: true, noDefaultInfinity: true }).filter((d) => !Number.isInteger(d));
  const unsafe = fc.constantFrom(2 ** 53, -(2 ** 53), 1e300);
  const badDate = fc.oneof(
    fc.string(),
    fc.constantFrom('2024-02-30', '2024-13-01', '24-01-01', '2024-01-01T25:00', '2024-01-01T10:00+24:00', ''),
  );
  switch (kind) {
    case 'int':
      return fc.oneof(
        digits,
        fractional,
        unsafe,
        fc.boolean(),
        fc.array(fc.integer(), { maxLength: 2 }),
        fc.object(),
      );
    case 'text':
      return fc.oneof(fc.integer(), fc.boolean(), fc.array(fc.string(), { maxLength: 2 }), fc.object());
    case 'date':
      return fc.oneof(badDate, fc.integer(), fc.boolean(), fc.object());
    case 'any':
      return fc.constant(null); // any value is valid here
    case 'card':
    case 'qr':
      return fc.oneof(fc.string(), fc.integer(), fc.array(fc.object(), { maxLength: 2 }), fc.boolean());
    case 'roles':
      return fc.oneof(
        fc.string(),
        fc.object(),
        fc.array(fc.oneof(fc.integer(), fc.constant(null)), { minLength: 1 }),
      );
    case 'services':
      return fc.oneof(
        fc.string(),
        fc.object(),
        fc.array(fc.oneof(fc.string(), fc.integer()), { minLength: 1 }),
      );
  }
}

/** A valid record with one member, here or in a nested record, replaced by a wrong value. */
export function mutatedRecordOf(table: Table): fc.Arbitrary<Record<string, unknown>> {
  return fc
    .tuple(recordOf(table), fc.nat({ max: table.length - 1 }), fc.boolean())
    .chain(([base, index, deep]) => {
      const [key, kind] = table[index];
      if (deep && kind === 'card') return mutatedRecordOf(CARD_TABLE).map((v) => ({ ...base, [key]: v }));
      if (deep && kind === 'qr') return mutatedRecordOf(QR_TABLE).map((v) => ({ ...base, [key]: v }));
      if (deep && kind === 'services') {
        return fc
          .tuple(fc.array(recordOf(SERVICE_TABLE), { maxLength: 2 }), mutatedRecordOf(SERVICE_TABLE))
          .map(([ok, bad]) => ({ ...base, [key]: [...ok, bad] }));
      }
      return wrongValueOf(kind).map((v) => ({ ...base, [key]: v }));
    });
}

/** Keys that are in no table, including ones that mean something to JavaScript objects. */
export const extraMembers = fc.dictionary(
  fc.oneof(
    fc.string(),
    fc.constantFrom('__proto__', 'constructor', 'toJson', 'created_at', 'hasOwnProperty'),
  ),
  fc.jsonValue({ maxDepth: 2 }),
  { maxKeys: 3 },
);
