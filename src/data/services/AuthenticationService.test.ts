/** @jest-environment node */
import { startApiStubServer, type ApiStubServer } from '../../../test/api_stub_server';
import { RecordingNavigator } from '../../../test/recording_navigator';
import { closedOrigin, serveDuringFile } from '../../../test/serve_during_file';
import { fakePlatform, type FakePlatform } from '@/platform/fakes/fake_platform';
import { installPlatform } from '@/platform/platform';
import { AuthenticationService, SignOutOfflineError } from './AuthenticationService';
import { HttpError } from './http_error';

/**
 * Runs the authentication service against a local stub server and a fake platform, so HTTP
 * requests are real while the browser, the credential store, the preferences and connectivity are
 * scripted. Each case seeds the fakes or the server's answers, calls one or more service methods,
 * then checks the result together with the side effects: pages opened, requests received, values
 * stored, console lines. The server is shared by the whole file, whereas the platform, the service
 * and the captured console start anew before each case.
 */
const TOKEN = 'eyJhbGciOi.tok-9F3k+secret';
let server: ApiStubServer;
let fake: FakePlatform;
let service: AuthenticationService;
let consoleLines: string[];

serveDuringFile(startApiStubServer, (started) => (server = started), { asApiOrigin: false });

beforeEach(() => {
  fake = fakePlatform();
  // Must come before any service call, because the service looks up platform() at the time of each
  // call and would otherwise not reach this case's fake.
  installPlatform(fake);
  service = new AuthenticationService(server.origin);
  // The server outlives the cases, so its request log and prepared answers are emptied here;
  // otherwise the checks on received requests would count those of earlier cases.
  server.received.length = 0;
  server.answers.clear();
  consoleLines = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    consoleLines.push(args.map(String).join(' '));
  });
});

afterEach(() => {
  // The console is restored first, so a failing check below cannot leave the spy in place for the
  // next case. The captured lines survive the restore because they sit in a separate array.
  jest.restoreAllMocks();
  // Whatever a case did, the token never reached the console.
  expect(consoleLines.join('\n')).not.toContain(TOKEN);
});

describe('web sign-in', () => {
  it('with a token stored, answers true without opening the browser', async () => {
    // Any stored value is enough to skip the web page, since the validity check compares with null
    // and asks no server.
    fake.secretStore.values.set('pavlon_token', 'revoked-but-stored');
    await expect(service.getTokenAsync()).resolves.toBe(true);
    expect(fake.webAuth.opened).toEqual([]);
    expect(server.received).toEqual([]);
  });

  // Blanks are restored from "+" before percent escapes are decoded: in "a+b%2Bc%20d" the first
  // plus becomes a blank while %2B yields a literal plus, giving "a b+c d". The reverse order
  // would lose that plus.
  it.each([
    ['a plain value', `pavlon://home?token=${encodeURIComponent(TOKEN)}`, TOKEN],
    ['plus as blank, percent escapes decoded', 'pavlon://home?token=a+b%2Bc%20d', 'a b+c d'],
    ['among other parameters, before a fragment', 'pavlon://x?state=1&token=%C4%8Dvor&z=2#token=no', 'čvor'],
    ['blanks around the value, untrimmed', 'pavlon://home?token=+%20tok%09+', '  tok\t '],
    ['an empty value', 'pavlon://home?token=', ''],
    ['a name without value', 'pavlon://home?token', ''],
  ])('stores %s from the redirect', async (_case, redirect, stored) => {
    fake.webAuth.respond = () => redirect;
    await expect(service.getTokenAsync()).resolves.toBe(true);
    expect(fake.webAuth.opened).toEqual([`${server.origin}/sso/token`]);
    expect(fake.secretStore.values.get('pavlon_token')).toBe(stored);
    // This holds for the two rows that store an empty text as well: '' is not null, so it counts
    // as a stored token.
    await expect(service.isTokenValidAsync()).resolves.toBe(true);
    expect(consoleLines).toEqual([]);
  });

  // The first six rows make the parameter reader answer null; the last finds the name but cannot
  // decode its value. Both paths end in a SignInRedirectError, whose shared message prefix the
  // pattern below matches.
  it.each([
    ['no query', 'pavlon://home'],
    ['another parameter only', 'pavlon://home?tokens=1&tok=2'],
    ['the name only in the fragment', 'pavlon://home?a=1#token=x'],
    ['a query only inside the fragment', 'pavlon://home#a?token=x'],
    ['a fragment that starts with a query', 'pavlon://home#?token=x'],
    ['a second query inside the fragment', 'pavlon://home?a=1#b?token=x'],
    ['a malformed escape', `pavlon://home?token=${TOKEN}%E0%A4%A`],
  ])('fails and stores nothing for a redirect with %s', async (_case, redirect) => {
    fake.webAuth.respond = () => redirect;
    // The promise is kept so that both checks look at one sign-in attempt instead of opening the
    // page twice.
    const failure = service.getTokenAsync();
    await expect(failure).rejects.toThrow(/sign-in redirect/);
    await expect(failure.catch((e: Error) => e.message)).resolves.not.toContain(TOKEN);
    expect(fake.secretStore.values.size).toBe(0);
    await expect(service.isTokenValidAsync()).resolves.toBe(false);
  });

  it('passes the browser step failure on and stores nothing', async () => {
    const cancelled = new Error('closed by the user');
    fake.webAuth.respond = () => cancelled;
    // toBe compares identity, so wrapping the browser's error in another one would fail here.
    await expect(service.getTokenAsync()).rejects.toBe(cancelled);
    expect(fake.secretStore.values.size).toBe(0);
  });
});

describe('current user', () => {
  it('sends the stored token and answers the "data" object', async () => {
    fake.secretStore.values.set('pavlon_token', TOKEN);
    server.answers.set('GET /v1/user', { body: { data: { uid: 'ana.horvat' }, meta: 1 } });
    await expect(service.getLoggedInUser()).resolves.toEqual({ uid: 'ana.horvat' });
    expect(server.received).toHaveLength(1);
    expect(server.received[0]).toMatchObject({ method: 'GET', url: '/v1/user' });
    expect(server.received[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(consoleLines).toEqual([]);
  });

  // The kind tells the session state a failing network or service from a refused token.
  it.each([
    ['a server error', { status: 500, body: { data: { uid: 'x' } } }, 'refused', 500],
    [
      'an unauthorised request echoing the token',
      { status: 401, body: `bad token ${TOKEN}` },
      'refused',
      401,
    ],
    ['no "data" member', { body: { user: {} } }, 'unreadable', 200],
    ['a null "data"', { body: { data: null } }, 'unreadable', 200],
    ['a list as "data"', { body: { data: [{ uid: 'x' }] } }, 'unreadable', 200],
    ['a body that is not an object', { body: [1, 2] }, 'unreadable', 200],
    ['a text body', { contentType: 'text/plain', body: 'maintenance' }, 'unreadable', 200],
  ])('fails with its kind on %s, described in one line', async (_case, answer, kind, status) => {
    fake.secretStore.values.set('pavlon_token', TOKEN);
    server.answers.set('GET /v1/user', answer);
    // Turning the rejection into a value allows several checks on one error. Should the call
    // succeed by mistake, the record it returns fails the instance check.
    const error = await service.getLoggedInUser().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe(kind);
    // The status is compared for refused rows alone; the errors the service itself raises as
    // unreadable are built from a kind and a message, without a status.
    if (kind === 'refused') expect((error as HttpError).status).toBe(status);
    // Comparing with a one-element array also proves that the failure is logged once, not again on
    // its way up.
    expect(consoleLines).toEqual([expect.stringMatching(new RegExp(`^HttpError \\(${kind}\\): .*/v1/user`))]);
  });

  it('fails as no connection when the server cannot be reached', async () => {
    const unreachable = new AuthenticationService(await closedOrigin());
    await expect(unreachable.getLoggedInUser()).rejects.toMatchObject({ kind: 'noConnection' });
    expect(consoleLines).toHaveLength(1);
  });

  it('fails with the store error and sends nothing when the credential store fails', async () => {
    const broken = new Error('keystore unavailable');
    fake.secretStore.failWith = broken;
    await expect(service.getLoggedInUser()).rejects.toBe(broken);
    expect(server.received).toEqual([]);
  });
});

describe('enrolment request state', () => {
  // Just null and an absent member mean "not declined"; '', false and 0 count as declined, so a
  // truthiness test in the service would break three rows. Texts are printed as they are, other
  // values as JSON, hence 'false' and '0'.
  it.each([
    ['a date', true, { declined_at: '2026-03-01T10:00:00Z' }, '2026-03-01T10:00:00Z'],
    ['an empty text', true, { declined_at: '' }, ''],
    ['false', true, { declined_at: false }, 'false'],
    ['zero', true, { declined_at: 0 }, '0'],
    ['null', false, { declined_at: null }, 'null'],
    ['no member', false, { approved_at: '2026-03-01' }, 'null'],
  ])('declined_at as %s: declined is %s', async (_case, declined, body, printed) => {
    server.answers.set('GET /v1/mfa/requests/42', { body });
    await expect(service.checkIsMfaRequestDeclined(42)).resolves.toBe(declined);
    expect(server.received.map((r) => r.url)).toEqual(['/v1/mfa/requests/42']);
    expect(consoleLines).toEqual(['-------------------', printed, '-------------------']);
  });

  it('answers false after a failed request, with its description first', async () => {
    fake.secretStore.values.set('pavlon_token', TOKEN);
    // The body carries declined_at on purpose: a failed request must count as not declined
    // whatever its body says.
    server.answers.set('GET /v1/mfa/requests/7', { status: 404, body: { declined_at: 'x' } });
    await expect(service.checkIsMfaRequestDeclined(7)).resolves.toBe(false);
    expect(consoleLines).toHaveLength(4);
    expect(consoleLines[0]).toContain('404');
    expect(consoleLines.slice(1)).toEqual(['-------------------', 'null', '-------------------']);
  });
});

describe('stored second factor', () => {
  it('keeps the active flag beside the secret; removing the secret or the token touches only its own', async () => {
    fake.secretStore.values.set('pavlon_token', TOKEN);
    fake.secretStore.values.set('mfa_secret', 'JBSWY3DPEHPK3PXP');
    await service.setMfaActiveFlag(true);
    expect(await service.getMfaActiveFlag()).toBe(true);
    await service.removeToken();
    // The active flag does not show among these keys because it is kept in the preferences, apart
    // from the secret store.
    expect([...fake.secretStore.values.keys()]).toEqual(['mfa_secret']);
    expect(await service.getMfaActiveFlag()).toBe(true);
    await service.removeMfaSecret();
    expect(fake.secretStore.values.size).toBe(0);
    expect(await service.getMfaActiveFlag()).toBe(false);
  });
});

describe('sign-out', () => {
  // A function rather than a constant, because the describe body runs while tests are being
  // collected, before the server has started and has an origin.
  const logoutPage = () => `${server.origin}/sso/logout?redirect_to=pavlon://home`;

  it('removes token, secret and its active flag before the web step, keeps the request id, then opens "/login"', async () => {
    fake.secretStore.values.set('pavlon_token', TOKEN);
    fake.secretStore.values.set('mfa_secret', 'JBSWY3DPEHPK3PXP');
    fake.preferences.values.set('mfa_request_id', 12);
    fake.preferences.values.set('mfa_active_on_device', 1);
    const navigator = new RecordingNavigator();
    // These checks run at the moment the browser step is requested, which proves the order: the
    // device is already cleared and no navigation has begun. Checking after logout could not show
    // that.
    fake.webAuth.respond = () => {
      expect([...fake.secretStore.values.keys()]).toEqual([]);
      expect([...fake.preferences.values.keys()]).toEqual(['mfa_request_id']);
      expect(navigator.calls).toEqual([]);
      return 'pavlon://home';
    };
    await expect(service.logout(navigator)).resolves.toBe(true);
    expect(fake.webAuth.opened).toEqual([logoutPage()]);
    expect(navigator.calls).toEqual(['push /login']);
    expect(fake.preferences.values.get('mfa_request_id')).toBe(12);
    // The address returned by the web step is logged as it came, so the value given above
    // reappears here.
    expect(consoleLines).toEqual(['pavlon://home']);
  });

  it('fails with the web step error and does not navigate; the token is gone anyway', async () => {
    fake.secretStore.values.set('pavlon_token', TOKEN);
    fake.secretStore.values.set('mfa_secret', 'JBSWY3DPEHPK3PXP');
    const cancelled = new Error('closed by the user');
    fake.webAuth.respond = () => cancelled;
    const navigator = new RecordingNavigator();
    await expect(service.logout(navigator)).rejects.toBe(cancelled);
    expect(navigator.calls).toEqual([]);
    // The removals are finished before the page opens and nothing puts them back, so cancelling
    // leaves the device signed out.
    expect(fake.secretStore.values.size).toBe(0);
  });

  it('offline, does the device part, opens no page and fails as signed out on the device only', async () => {
    fake.secretStore.values.set('pavlon_token', TOKEN);
    fake.secretStore.values.set('mfa_secret', 'JBSWY3DPEHPK3PXP');
    fake.preferences.values.set('mfa_active_on_device', 1);
    // Connectivity is asked for after the removals, so being offline stops the web step but not
    // the clearing of the device.
    fake.connectivity.online = false;
    const navigator = new RecordingNavigator();
    await expect(service.logout(navigator)).rejects.toBeInstanceOf(SignOutOfflineError);
    expect(fake.webAuth.opened).toEqual([]);
    expect(navigator.calls).toEqual([]);
    expect(fake.secretStore.values.size).toBe(0);
    expect(fake.preferences.values.has('mfa_active_on_device')).toBe(false);
  });
});
