// The lines `npm start` and `npm run dev` print name the passwords that will work: a password
// setting only when the data folder is seeded at that start.
import { accountLines } from '../scripts/lib/local_service';

jest.setTimeout(10_000);

const PROJECT = '/work/project';
const DATA = `${PROJECT}/server/data`;

describe('accountLines', () => {
  it.each([
    [
      'a fresh folder with the defaults',
      false,
      {},
      ['ana.horvat / ana-lozinka', 'referada / referada-lozinka'],
      [],
    ],
    [
      'a fresh folder with password settings',
      false,
      { TARVEL_DEMO_PASSWORD: 'x', TARVEL_OFFICE_PASSWORD: 'y' },
      ['ana.horvat / (lozinka iz TARVEL_DEMO_PASSWORD)', 'referada / (lozinka iz TARVEL_OFFICE_PASSWORD)'],
      ['ana-lozinka'],
    ],
    [
      'a seeded folder with a password setting',
      true,
      { TARVEL_DEMO_PASSWORD: 'x' },
      [
        'first seeded with',
        'Delete server/data to seed it again',
        'TARVEL_DEMO_PASSWORD applies only to a data folder seeded now',
      ],
      ['lozinka iz'],
    ],
  ])('%s', (_name, seeded, env, shown, notShown) => {
    const text = accountLines(DATA, seeded, PROJECT, env).join('\n');
    for (const part of shown) expect(text).toContain(part);
    for (const part of notShown) expect(text).not.toContain(part);
  });
});
