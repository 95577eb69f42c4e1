/*
 * Checks the JSON form of the user and of the card, QR code and service records nested in it,
 * reading with fromJson and writing with toJson. The sample records share the key order of the
 * written form, so a round trip is compared both by value and by order. Tables of cases then cover
 * nulls, the normalising of dates and the inputs that must make the whole read throw. A property
 * test sends generated date texts through three places in the record and requires that whatever is
 * accepted reads back to the same JSON.
 */
import * as fc from 'fast-check';

import { ActiveCard, QrCode, Service, User } from './User';

/**
 * The order follows toJson, not the field declarations: "phone" stands between the two
 * second-factor keys here, while User declares it before both.
 */
const USER_KEYS = [
  'id',
  'uid',
  'first_name',
  'last_name',
  'date_of_birth',
  'sex',
  'home_org',
  'email',
  'affiliation',
  'professional_status',
  'academic_status',
  'organisation',
  'branch',
  'email_private',
  'iss_username',
  'avatar_url',
  'active_mfa_request_id',
  'phone',
  'active_mfa_device_id',
  'active_card',
  'confirmed',
  'status',
  'roles',
  'role',
  'services',
];

/**
 * The dates already have the form toIsoString writes, otherwise the exact comparison would fail:
 * "10:00:00Z" would come back as "10:00:00.000Z". The second one keeps six digits because its last
 * three, 456, are not zero.
 */
const QR_CODE = {
  id: 5,
  uuid: 'qr-uuid',
  name: 'qr.png',
  filepath: 'cards/qr.png',
  folder: 'cards',
  mimetype: 'image/png',
  attributes: { width: 300, tags: ['a', null] },
  created_by: 1,
  updated_by: 2,
  created_at: '2023-09-01T10:00:00.000Z',
  updated_at: '2023-09-02T11:30:15.123456Z',
  file_url: 'https://files.example/qr.png',
};

/**
 * "created_at" has no zone and must come back without a "Z", while "updated_at" keeps its own.
 * "issued_at" stays a bare day because it is never parsed; a parsed value would gain a time of
 * day.
 */
const ACTIVE_CARD = {
  id: 9,
  uuid: 'card-uuid',
  user_id: 17,
  number: '0036-1234',
  serial: 12345,
  status: 1,
  issued_at: '2023-09-01',
  deleted_by: null,
  created_by: 1,
  updated_by: 1,
  deleted_at: null,
  created_at: '2023-09-01T10:00:00.000',
  updated_at: '2023-09-01T10:00:00.000Z',
  card_batch_id: 3,
  qr_code_id: 5,
  qr_code: QR_CODE,
};

/**
 * The null logo address is read as undefined and has to be written as null again.
 */
const SERVICE = {
  id: 2,
  title: 'Merlin',
  description: 'E-učenje',
  description_long: 'Sustav za e-učenje',
  url: 'https://merlin.example',
  logo_url: null,
};

/** A full record in the key order the user is written back in. */
const FULL_USER = {
  id: 17,
  uid: 'ana.anic',
  first_name: 'Ana',
  last_name: 'Anić',
  date_of_birth: '1990-05-07',
  sex: 'Ž',
  home_org: 'keld.example',
  email: 'ana@keld.example',
  affiliation: 'student',
  professional_status: 'redovni student',
  academic_status: 'univ. bacc.',
  organisation: 'Sveučilište',
  branch: 'FER',
  email_private: 'ana@mail.example',
  iss_username: 'aanic',
  avatar_url: 'https://files.example/ana.jpg',
  active_mfa_request_id: 42,
  phone: '+385911234567',
  active_mfa_device_id: 'device-1',
  active_card: ACTIVE_CARD,
  confirmed: '2024-03-01T08:15:00.000Z',
  status: 1,
  roles: ['student', 'user'],
  role: 'student',
  services: [SERVICE, { ...SERVICE, id: 3, logo_url: 'https://files.example/x.png' }],
};

describe('User JSON form', () => {
  it('writes back a full record unchanged, nested records included', () => {
    const json = User.fromJson(FULL_USER).toJson();
    expect(json).toEqual(FULL_USER);
    // toEqual on objects ignores key order, so the order needs these separate comparisons of key
    // lists.
    expect(Object.keys(json)).toEqual(USER_KEYS);
    expect(Object.keys(json.active_card as object)).toEqual(Object.keys(ACTIVE_CARD));
    expect(Object.keys((json.active_card as { qr_code: object }).qr_code)).toEqual(Object.keys(QR_CODE));
    expect(Object.keys((json.services as object[])[0])).toEqual(Object.keys(SERVICE));
  });

  it('reads the fields the screens and the session use', () => {
    const user = User.fromJson(FULL_USER);
    // Each nested object names only the members of interest, but the services list must have
    // exactly two entries.
    expect(user).toMatchObject({
      firstName: 'Ana',
      activeMfaRequestId: 42,
      activeMfaDeviceId: 'device-1',
      activeCard: { uuid: 'card-uuid', qrCode: { fileUrl: 'https://files.example/qr.png' } },
      services: [{ title: 'Merlin', logoUrl: undefined }, { logoUrl: 'https://files.example/x.png' }],
    });
    // toMatchObject compares properties, so plain objects with the same fields would pass above;
    // the classes are checked on their own.
    expect(user.activeCard).toBeInstanceOf(ActiveCard);
    expect(user.activeCard?.qrCode).toBeInstanceOf(QrCode);
    expect(user.services?.[0]).toBeInstanceOf(Service);
  });

  it('with only "id" writes all 25 keys, the other 24 as null', () => {
    const json = User.fromJson({ id: 17 }).toJson();
    expect(Object.keys(json)).toEqual(USER_KEYS);
    // Counting nulls shows that absent members are written as null and not as undefined, which
    // JSON.stringify would drop.
    expect(Object.entries(json).filter(([, v]) => v === null)).toHaveLength(24);
    expect(json.id).toBe(17);
  });

  it.each([
    [ActiveCard, 16],
    [QrCode, 12],
    [Service, 6],
  ])('an empty %p writes its %i keys as null', (record, count) => {
    // Comparing the whole list of values checks the number of keys and the null under each of them
    // at once.
    const json = record.fromJson({}).toJson();
    expect(Object.values(json)).toEqual(new Array(count).fill(null));
  });

  // A zone is applied before the day is taken: 00:30 at +02:00 is 22:30 UTC on the day before,
  // hence 1990-05-06. A value without a zone gets no "Z", and microseconds appear only when they
  // are not zero.
  it.each([
    { case: 'a member given as null', json: { id: 17, uid: null }, key: 'uid', written: null },
    {
      case: 'date of birth',
      json: { date_of_birth: '1990-05-07' },
      key: 'date_of_birth',
      written: '1990-05-07',
    },
    {
      case: 'date of birth with time and zone',
      json: { date_of_birth: '1990-05-07T23:30:00Z' },
      key: 'date_of_birth',
      written: '1990-05-07',
    },
    {
      case: 'date of birth whose offset moves the day',
      json: { date_of_birth: '1990-05-07T00:30:00+02:00' },
      key: 'date_of_birth',
      written: '1990-05-06',
    },
    {
      case: 'a three-digit year',
      json: { date_of_birth: '0987-01-02' },
      key: 'date_of_birth',
      written: '0987-01-02',
    },
    {
      case: 'confirmed with a blank',
      json: { confirmed: '2024-03-01 08:15:00' },
      key: 'confirmed',
      written: '2024-03-01T08:15:00.000',
    },
    {
      case: 'confirmed with an offset',
      json: { confirmed: '2024-03-01T10:15:00+02:00' },
      key: 'confirmed',
      written: '2024-03-01T08:15:00.000Z',
    },
    {
      case: 'confirmed with microseconds',
      json: { confirmed: '2024-03-01T08:15:00.000250Z' },
      key: 'confirmed',
      written: '2024-03-01T08:15:00.000250Z',
    },
    {
      case: 'an unknown member',
      json: { id: 1, created_at: '2024-01-01' },
      key: 'created_at',
      written: undefined,
    },
  ])('writes back $case', ({ json, key, written }) => {
    // toBe tells null from undefined: a known key without a value gives null, while a key toJson
    // does not write gives undefined.
    expect(User.fromJson(json).toJson()[key]).toBe(written);
  });

  it.each([
    ['a number', 12345],
    ['a text', 'A-12345'],
    ['an object', { part: 1 }],
  ])('keeps a card serial given as %s exactly', (_case, serial) => {
    const json = User.fromJson({ active_card: { serial } }).toJson();
    expect((json.active_card as { serial: unknown }).serial).toEqual(serial);
  });

  // 2 ** 53 is the first integer above the accepted range, and 2023 has no 29 February. In the
  // offset cases, midnight at +0001 on the first day of year 0000 becomes 23:59 in year -1, and
  // 23:30 at -01:00 on the last day of 9999 becomes 00:30 in year 10000.
  it.each([
    ['"id" as digits in a text', { id: '17' }],
    ['"id" with a fraction', { id: 17.5 }],
    ['"id" beyond exact integers', { id: 2 ** 53 }],
    ['"id" as a truth value', { id: true }],
    ['a text field as a number', { uid: 17 }],
    ['a date as a number', { date_of_birth: 19900507 }],
    ['a date that does not parse', { date_of_birth: '07.05.1990.' }],
    ['a date that does not exist', { confirmed: '2023-02-29' }],
    ['"roles" holding a number', { roles: ['student', 3] }],
    ['"roles" as a text', { roles: 'student' }],
    ['"services" holding a text', { services: [SERVICE, 'Merlin'] }],
    ['"services" as an object', { services: SERVICE }],
    ['"active_card" as a list', { active_card: [ACTIVE_CARD] }],
    [
      'a bad member deep inside the card',
      { active_card: { ...ACTIVE_CARD, qr_code: { ...QR_CODE, id: '5' } } },
    ],
    ['a bad member inside a service', { services: [{ ...SERVICE, url: 5 }] }],
    // Offsets that move a value out of the four-digit years, which could not be read back.
    [
      'a QR code date-time before the year 0000',
      { active_card: { qr_code: { updated_at: '0000-01-01T00:00+0001' } } },
    ],
    ['a date of birth before the year 0000', { date_of_birth: '0000-01-01T00:30:00+01:00' }],
    ['a date-time after the year 9999', { confirmed: '9999-12-31T23:30:00-01:00' }],
  ])('fails the whole read for %s', (_case, json) => {
    // The bad member is spread last, so it replaces the valid one and is the only reason to fail.
    // Date errors must be TypeErrors too, although DateTime itself throws RangeErrors.
    expect(() => User.fromJson({ ...FULL_USER, ...json })).toThrow(TypeError);
  });

  it('reads back what it writes for every date-time it accepts', () => {
    const two = (n: number) => String(n).padStart(2, '0');
    // Biased to the first and last days of the four-digit years, where an offset can cross them.
    const edgeOr = (edges: number[], min: number, max: number) =>
      fc.oneof(fc.constantFrom(...edges), fc.integer({ min, max }));
    // The empty text stands for a date without a time. One to nine fraction digits cover both the
    // padding to six digits and the dropping of those beyond.
    const time = fc.oneof(
      fc.constant(''),
      fc
        .tuple(
          fc.constantFrom('T', ' '),
          edgeOr([0, 23], 0, 23),
          fc.integer({ min: 0, max: 59 }),
          fc.option(fc.integer({ min: 0, max: 59 })),
          fc.option(fc.stringMatching(/^\d{1,9}$/)),
        )
        .map(([sep, h, mi, sec, frac]) => {
          // A fraction is used only when there are seconds, since the accepted form has none after
          // bare minutes.
          const seconds = sec === null ? '' : `:${two(sec)}${frac === null ? '' : `.${frac}`}`;
          return `${sep}${two(h)}:${two(mi)}${seconds}`;
        }),
    );
    const zone = fc.oneof(
      fc.constant(''),
      fc.constant('Z'),
      fc
        .tuple(
          fc.constantFrom('+', '-'),
          edgeOr([0, 23], 0, 23),
          fc.integer({ min: 0, max: 59 }),
          fc.boolean(),
        )
        .map(([sign, h, m, colon]) => `${sign}${two(h)}${colon ? ':' : ''}${two(m)}`),
    );
    // Days up to 31 are paired with every month, so dates such as 30 February occur and exercise
    // the rejecting branch below.
    const date = fc.oneof(
      fc.constantFrom('0000-01-01', '9999-12-31'),
      fc
        .tuple(edgeOr([0, 9999], 0, 9999), edgeOr([1, 12], 1, 12), edgeOr([1, 28, 29, 30, 31], 1, 31))
        .map(([y, mo, d]) => `${String(y).padStart(4, '0')}-${two(mo)}-${two(d)}`),
    );
    // The zone is used only when there is a time; after a bare date it is left out.
    const text = fc.tuple(date, time, zone).map(([d, t, z]) => `${d}${t}${t ? z : ''}`);
    // The three places cover the two written forms, day only and full date-time, and the nested
    // records.
    const place = fc.constantFrom<(v: string) => Record<string, unknown>>(
      (v) => ({ date_of_birth: v }),
      (v) => ({ confirmed: v }),
      (v) => ({ active_card: { created_at: v, qr_code: { updated_at: v } } }),
    );
    fc.assert(
      fc.property(text, place, (value, at) => {
        let written;
        try {
          written = User.fromJson(at(value)).toJson();
        } catch (e) {
          // Refusing a text is a valid outcome, but only with a TypeError; the run then ends as
          // passed.
          expect(e).toBeInstanceOf(TypeError);
          return;
        }
        // One pass may change the text, as "2024-03-01 08:15" becomes "2024-03-01T08:15:00.000",
        // but a second pass must change nothing.
        expect(User.fromJson(written).toJson()).toEqual(written);
      }),
      { numRuns: 2_000 },
    );
  });

  it('names the bad key but never the value in its error', () => {
    expect(() => User.fromJson({ email: 12345 })).toThrow(/"email"/);
    // This check would also pass if nothing were thrown, so it relies on the one before it to
    // prove that there is an error.
    expect(() => User.fromJson({ email: 12345 })).not.toThrow(/12345/);
  });
});
