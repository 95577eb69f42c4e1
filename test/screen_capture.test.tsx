// The screens that show a code, an approval or identity-document photos are kept
// out of screenshots, recordings and the task switcher while shown, and only those.
import { act, screen, waitFor } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';

import { TokenRequest } from '@/pages/TokenRequest';
import { TotpConfirm } from '@/pages/TotpConfirm';
import { TotpGenerator } from '@/pages/TotpGenerator';
import { AuthCubit } from '@/cubits/auth/auth_cubit';
import type { NavCubit } from '@/cubits/nav/nav_cubit';
import { User } from '@/data/models/User';
import { fakePlatform, type FakePlatform } from '@/platform/fakes/fake_platform';
import { installPlatform } from '@/platform/platform';
import { loadPhoneNumberLibrary } from '@/helpers/phone_number_library';
import { FakeRepository } from './fake_session';
import { renderPage } from './render_helpers';

const SECRET = 'JBSWY3DPEHPK3PXP';
const APPROVAL = { data: { device: 'Firefox', ip: '10.0.0.1', date: '21.12.2026.', time: '03:00' } };

let fake: FakePlatform;

beforeEach(() => {
  fake = fakePlatform();
  installPlatform(fake);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/** A session whose member has a secret stored; `active` decides whether this device is its second factor. */
function session(active: { value: boolean }) {
  const repository = new FakeRepository();
  repository.mfaSecret = SECRET;
  repository.mfaRequestId = 7;
  repository.getLoggedInUser = async () =>
    User.fromJson(active.value ? { active_mfa_device_id: 'fake-device-id', active_mfa_request_id: 7 } : {});
  return new AuthCubit(repository);
}

// The form draws only once the library is in (its page loader waits for it).
beforeAll(() => loadPhoneNumberLibrary());
describe('screen-capture protection', () => {
  it.each<[string, ReactElement]>([
    ['the approval screen', <TotpConfirm key="confirm" message={APPROVAL} />],
    ['the enrolment form', <TokenRequest key="form" />],
  ])('holds while %s is shown and ends when it leaves', async (_name, page) => {
    const { unmount } = renderPage(page);
    await waitFor(() => expect(fake.screenCapture.isProtected).toBe(true));
    unmount();
    await waitFor(() => expect(fake.screenCapture.isProtected).toBe(false));
  });

  it('holds on the code view of the 2FA tab, not on its pending notice', async () => {
    const active = { value: true };
    const authCubit = session(active);
    renderPage(<TotpGenerator />, { holders: { authCubit, navCubit: {} as NavCubit } });
    expect(
      await screen.findByRole('heading', { name: 'Generator jednokratne lozinke (TOTP)' }),
    ).toBeOnTheScreen();
    await waitFor(() => expect(fake.screenCapture.isProtected).toBe(true));

    active.value = false;
    await act(() => authCubit.setUser());
    expect(
      await screen.findByText('Zahtjev poslan. Čekanje na potvrdu od strane referade.'),
    ).toBeOnTheScreen();
    await waitFor(() => expect(fake.screenCapture.isProtected).toBe(false));
  });

  it('stays on while a protected screen remains under one that leaves', async () => {
    let closeApproval!: () => void;
    const Stack = () => {
      const [approval, setApproval] = useState(true);
      closeApproval = () => setApproval(false);
      return (
        <>
          <TokenRequest />
          {approval && <TotpConfirm message={APPROVAL} />}
        </>
      );
    };
    renderPage(<Stack />);
    await waitFor(() => expect(fake.screenCapture.held.size).toBe(2));
    act(() => closeApproval());
    await waitFor(() => expect(fake.screenCapture.held.size).toBe(1));
    expect(fake.screenCapture.isProtected).toBe(true);
  });
});
