import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { fakeSession, fetchFailure } from '../../test/fake_session';
import { renderPage } from '../../test/render_helpers';
import { User } from '../data/models/User';
import { fakePlatform, type FakePlatform } from '../platform/fakes/fake_platform';
import { installPlatform } from '../platform/platform';
import { Dashboard } from './Dashboard';

const KELD_LOGO = require('../../assets/keldLogoDarkBlue.png');

const SERVICES = [
  {
    id: 1,
    title: 'Moodle',
    description: 'Sustav za e-učenje',
    url: 'https://moodle.fsr.example',
    logo_url: 'https://moodle.fsr.example/logo.png',
  },
  { id: 2, title: 'Knjižnica', description: null, url: 'mailto:knjiznica@fsr.example', logo_url: null },
  { id: 3, description: 'Bez naslova', url: 'studomat://home', logo_url: { path: '/logo.svg' } },
];

let fake: FakePlatform;
let consoleLines: string[];

async function openDashboard(json: Record<string, unknown>, signedIn = true) {
  fake = fakePlatform();
  installPlatform(fake);
  const session = fakeSession(User.fromJson(json));
  if (signedIn) await act(() => session.authCubit.setUser());
  renderPage(<Dashboard />, { holders: session.holders });
  return session;
}

beforeEach(() => {
  consoleLines = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    consoleLines.push(args.map(String).join(' '));
  });
});

afterEach(() => jest.restoreAllMocks());

// A row, its texts (a title or a description may be empty) and its drawn logo have no role or
// name of their own: their test ids find them. The row's link is named after the title.
function rows() {
  return screen.getAllByTestId('service-row');
}
const HIDDEN = { includeHiddenElements: true };
// The progress indicator has no role or name of its own.
const progress = () => screen.queryByTestId('progress');

async function tapLink(row: number) {
  await userEvent.setup().press(within(rows()[row]).getByRole('button', { name: /^Otvori( |$)/ }));
}

describe('services dashboard', () => {
  it('lists the services in record order with a divider between neighbours', async () => {
    await openDashboard({ id: 1, services: SERVICES });
    expect(rows()).toHaveLength(3);
    expect(screen.getAllByTestId('service-divider')).toHaveLength(2);
    const shown = [
      ['Moodle', 'Sustav za e-učenje'],
      ['Knjižnica', ''],
      ['', 'Bez naslova'],
    ];
    rows().forEach((row, i) => {
      expect(within(row).getByTestId('service-title')).toHaveTextContent(shown[i][0], { exact: true });
      expect(within(row).getByTestId('service-subtitle')).toHaveTextContent(shown[i][1], { exact: true });
    });
    expect(rows().map((row) => within(row).getByRole('button'))).toEqual(
      ['Otvori Moodle', 'Otvori Knjižnica', 'Otvori'].map((name) => screen.getByRole('button', { name })),
    );
  });

  it('shows a logo from its address, and the institution logo when there is no text address', async () => {
    await openDashboard({ id: 1, services: SERVICES });
    const sources = [{ uri: 'https://moodle.fsr.example/logo.png' }, KELD_LOGO, KELD_LOGO];
    rows().forEach((row, i) =>
      expect(within(row).getByTestId(/^service-logo/, HIDDEN)).toHaveProp('source', sources[i]),
    );
  });

  it('shows the institution logo in place of a logo that fails to load', async () => {
    await openDashboard({ id: 1, services: SERVICES });
    const logo = within(rows()[0]).getByTestId('service-logo', HIDDEN);
    // No member makes a load fail: the test calls the image's handler.
    act(() => (logo.props.onError as () => void)());
    const shown = within(rows()[0]).getByTestId('service-logo-asset', HIDDEN);
    expect(shown).toHaveProp('source', KELD_LOGO);
  });

  it('says so above the list while the last reading of the member failed, and no longer once read', async () => {
    const { authCubit, repository } = await openDashboard({ id: 1, services: SERVICES });
    const member = repository.user;
    expect(screen.queryByText('Nema veze s poslužiteljem.')).not.toBeOnTheScreen();
    repository.answer = fetchFailure.offline();
    await act(() => authCubit.setUser());
    expect(screen.getByText('Nema veze s poslužiteljem.')).toBeOnTheScreen();
    expect(rows()).toHaveLength(3);
    repository.answer = member;
    await act(() => authCubit.setUser());
    expect(screen.queryByText('Nema veze s poslužiteljem.')).not.toBeOnTheScreen();
  });

  it.each([
    ['no list of services', { id: 1 }],
    ['an empty list', { id: 1, services: [] }],
  ])('shows nothing for %s', async (_case, json) => {
    await openDashboard(json);
    expect(screen.queryAllByTestId('service-row')).toHaveLength(0);
    expect(progress()).not.toBeOnTheScreen();
  });

  it('shows only progress while the session is not signed in', async () => {
    await openDashboard({ id: 1, services: SERVICES }, false);
    expect(progress()).toBeOnTheScreen();
    expect(screen.queryAllByTestId('service-row')).toHaveLength(0);
  });
});

describe('opening a service', () => {
  it('opens a web address', async () => {
    await openDashboard({ id: 1, services: SERVICES });
    await tapLink(0);
    await waitFor(() => expect(fake.launcher.opened).toEqual(['https://moodle.fsr.example']));
    expect(consoleLines).toEqual([]);
  });

  it('opens another address that the platform can hand over', async () => {
    await openDashboard({ id: 1, services: SERVICES });
    fake.launcher.openable = (url) => url.startsWith('https:') || url.startsWith('mailto:');
    await tapLink(1);
    await waitFor(() => expect(fake.launcher.opened).toEqual(['mailto:knjiznica@fsr.example']));
  });

  it('only logs an address that the platform refuses, an absent one as empty', async () => {
    await openDashboard({ id: 1, services: [...SERVICES, { id: 4, title: 'Bez adrese' }] });
    fake.launcher.openable = () => false;
    await tapLink(2);
    await tapLink(3);
    await waitFor(() =>
      expect(consoleLines).toEqual(['Could not launch studomat://home', 'Could not launch ']),
    );
    expect(fake.launcher.opened).toEqual([]);
  });
});
