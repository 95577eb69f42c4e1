/*
 * Checks the rows of the identity sheet for full, empty, partial and null-filled records. Each
 * case gives only its expected values, while icons and labels are compared with one shared list,
 * because they must not depend on the record.
 */
import { User } from './User';
import { userDataFromUserJson } from './UserData';

const LABELS = [
  ['person_outlined', 'Korisnička oznaka:'],
  ['account_box_outlined', 'Pavlon:'],
  ['mail_outlined', 'Email:'],
  ['corporate_fare_outlined', 'Organizacija:'],
  ['supervisor_account_outlined', 'Povezanost s ustanovom:'],
  ['school', 'Akademsko zvanje:'],
  ['school_outlined', 'Akademski stupanj:'],
];

describe('userDataFromUserJson', () => {
  // Empty texts and nulls differ in the second row: two empty parts still give "@", while two
  // nulls, as User writes them, give an empty text. One missing part keeps the sign, as in
  // "ab12@".
  it.each([
    {
      case: 'a full record, whatever its key order',
      json: {
        professional_status: 'mag. ing.',
        academic_status: 'docent',
        affiliation: 'employee',
        home_org: 'fsr.example',
        email: 'ab12@fsr.example',
        branch: 'fsr',
        uid: 'ab12',
      },
      values: ['ab12', 'ab12@fsr', 'ab12@fsr.example', 'fsr.example', 'employee', 'docent', 'mag. ing.'],
    },
    {
      case: 'empty texts',
      json: {
        uid: '',
        branch: '',
        email: '',
        home_org: '',
        affiliation: '',
        academic_status: '',
        professional_status: '',
      },
      values: ['', '@', '', '', '', '', ''],
    },
    {
      case: 'a record with only an id, written by the user record',
      json: User.fromJson({ id: 1 }).toJson(),
      values: ['', '', '', '', '', '', ''],
    },
    { case: 'a missing branch', json: { uid: 'ab12' }, values: ['ab12', 'ab12@', '', '', '', '', ''] },
    { case: 'a missing identifier', json: { branch: 'fsr' }, values: ['', '@fsr', '', '', '', '', ''] },
  ])('gives seven entries in order for $case', ({ json, values }) => {
    const entries = userDataFromUserJson(json);
    expect(entries.map((e) => [e.icon, e.label])).toEqual(LABELS);
    // Values follow the order of LABELS, so the academic status, "docent", comes before the
    // professional one.
    expect(entries.map((e) => e.value)).toEqual(values);
  });
});
