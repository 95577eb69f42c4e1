/** @jest-environment node */
// The approval screen against a real HTTP server on 127.0.0.1.
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';

import { startApiStubServer, type ApiStubServer } from '../../test/api_stub_server';
import { PAGE_ROUTE_ID, RecordingNavigator, renderPage } from '../../test/render_helpers';
import { serveDuringFile, whileApiUnreachable } from '../../test/serve_during_file';
import { startApp } from '../../test/start_app';
import * as approval from '../data/services/mfa_approval_service';
import { fakePlatform, type FakePlatform } from '../platform/fakes/fake_platform';
import { installPlatform } from '../platform/platform';
import type { RemoteMessage } from '../platform/types';
import { getOtpForTime } from '../helpers/otp_generator';
import { TotpConfirm } from './TotpConfirm';

const SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
const NOW = Date.UTC(2025, 2, 3, 9, 41, 17, 250);
const ATTEMPT = {
  device: 'Chrome 131 on Windows 11 (Lenovo ThinkPad X1 Carbon Gen 11, 14" 2.8K OLED)',
  ip: '185.41.12.7',
  date: '03.03.2025.',
  time: '10:41',
  mfa_state_id: 'c0a8012e-7d3b-4f6a-9e51-2b8f3a1d9c44',
};

let server: ApiStubServer;
let fake: FakePlatform;

serveDuringFile(startApiStubServer, (started) => (server = started), { asApiOrigin: true });

beforeEach(() => {
  server.received.length = 0;
  server.answers.clear();
  server.answers.set('POST /v1/simple_verify_token', { status: 200, body: { status: 'ok' } });
  fake = fakePlatform();
  fake.secretStore.values.set('mfa_secret', SECRET);
  fake.secretStore.values.set('pavlon_token', 'approval-test-token');
  installPlatform(fake);
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  approval.resetApprovalsForTests();
});

/** The end of the 30-s step NOW falls in. */
const STEP_END = Math.ceil(NOW / 30_000) * 30_000;

/** The page's clock runs on in real time from `start`, so a wait for the next step ends. */
function runningClockFrom(start: number) {
  (Date.now as jest.Mock).mockRestore();
  const realNow = Date.now.bind(Date);
  const realStart = realNow();
  jest.spyOn(Date, 'now').mockImplementation(() => start + (realNow() - realStart));
}

function open(data: Record<string, string>) {
  const message: RemoteMessage = { data };
  return renderPage(<TotpConfirm message={message} />).navigator as RecordingNavigator;
}

let user: ReturnType<typeof userEvent.setup>;
beforeEach(() => (user = userEvent.setup()));

const button = (name: string) => screen.getByRole('button', { name });

/** Taps a button, then waits for `settled`; without one, for the approvals the tap started to end. */
async function tap(label: string, settled?: () => void, timeout?: number) {
  const approvals = jest.spyOn(approval, 'approveSignIn');
  await user.press(button(label));
  if (settled) await waitFor(settled, { timeout });
  else await act(() => Promise.all(approvals.mock.results.map((result) => result.value)));
}

const CLOSED = `remove ${PAGE_ROUTE_ID}`;

function consoleText(): string {
  return (console.log as jest.Mock).mock.calls.map((args) => args.join(' ')).join('\n');
}

describe('TotpConfirm', () => {
  it('shows the attempt as the message carries it, and nothing for a missing value', () => {
    const { ip: _ip, ...withoutIp } = ATTEMPT;
    open(withoutIp);
    expect(screen.getByRole('heading', { name: 'Zahtjev za odobravanje pristupa' })).toBeOnTheScreen();
    expect(screen.getByText(`Uređaj: ${ATTEMPT.device}`)).toBeOnTheScreen();
    expect(screen.getByText('IP:')).toBeOnTheScreen();
    // An empty value has no text to find it by: its test id pins it to its row.
    expect(screen.getByTestId('attempt-ip')).toHaveTextContent('', { exact: true });
    expect(screen.getByText('03.03.2025.')).toBeOnTheScreen();
    expect(screen.getByText('10:41')).toBeOnTheScreen();
  });

  it.each([
    ['a stored secret', SECRET],
    ['no stored secret (the empty key)', null],
  ])('"Potvrdi" with %s sends the state id and the current code, then closes', async (_case, secret) => {
    if (secret === null) fake.secretStore.values.delete('mfa_secret');
    const navigator = open(ATTEMPT);
    await tap('Potvrdi', () => expect(navigator.calls).toEqual([CLOSED]));

    expect(server.received).toHaveLength(1);
    const [request] = server.received;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/v1/simple_verify_token');
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    expect(request.headers.authorization).toBe('Bearer approval-test-token');
    // Exactly these two members, in this order.
    const code = getOtpForTime(secret ?? '', NOW);
    expect(request.body).toBe(
      JSON.stringify({ mfa_state_id: ATTEMPT.mfa_state_id, one_time_password: code }),
    );
    expect(navigator.calls).toEqual([CLOSED]);
    expect(consoleText()).toContain(`mfaStateId: ${ATTEMPT.mfa_state_id}`);
    expect(consoleText()).toContain(`${server.origin}/v1/simple_verify_token`);
    expect(consoleText()).not.toContain(code);
  });

  const REFUSED = 'Kod nije prihvaćen. Pričekajte novi kod.';
  const NO_CONNECTION = 'Nema veze s poslužiteljem.';
  const approveButton = () => button('Potvrdi');

  it.each([
    [401, REFUSED],
    [422, REFUSED],
    [429, REFUSED],
    [500, NO_CONNECTION],
    [503, NO_CONNECTION],
  ])(
    'stays open when the service answers %i and says so, writing no code or secret',
    async (status, line) => {
      server.answers.set('POST /v1/simple_verify_token', {
        status,
        body: { message: 'invalid one-time password' },
      });
      const navigator = open(ATTEMPT);
      await tap('Potvrdi', () => expect(screen.getByText(line)).toBeOnTheScreen());
      expect(server.received).toHaveLength(1);
      expect(navigator.calls).toEqual([]);
      expect(consoleText()).not.toContain(getOtpForTime(SECRET, NOW));
      expect(consoleText()).not.toContain(SECRET);
    },
  );

  it('after a refused code, "Potvrdi" waits for the next 30-s code', async () => {
    server.answers.set('POST /v1/simple_verify_token', { status: 422, body: {} });
    runningClockFrom(STEP_END - 300);
    open(ATTEMPT);
    await tap('Potvrdi', () => expect(screen.getByText(REFUSED)).toBeOnTheScreen());
    expect(approveButton()).toBeDisabled();
    await user.press(approveButton());
    expect(server.received).toHaveLength(1);
    await waitFor(() => expect(approveButton()).toBeEnabled());
    expect(Date.now()).toBeGreaterThanOrEqual(STEP_END);
  });

  it('a second approval in the step of an accepted code waits for the next code, then sends it', async () => {
    // Two seconds of the step left: room for the first approval on a busy machine, which the
    // second then waits out.
    runningClockFrom(STEP_END - 2_000);
    const first = open(ATTEMPT);
    await tap('Potvrdi', () => expect(first.calls).toEqual([CLOSED]));
    screen.unmount();
    open({ ...ATTEMPT, mfa_state_id: 'second-attempt' });
    await tap('Potvrdi', () => expect(server.received).toHaveLength(2), 10_000);
    const sent = JSON.parse(server.received[1].body) as { one_time_password: string };
    expect(Date.now()).toBeGreaterThanOrEqual(STEP_END);
    expect(sent.one_time_password === getOtpForTime(SECRET, STEP_END)).toBe(true);
  });

  it('closes on a success whose body is cut off: only the status counts', async () => {
    server.answers.set('POST /v1/simple_verify_token', { status: 200, body: { status: 'ok' }, cutAfter: 4 });
    const navigator = open(ATTEMPT);
    await tap('Potvrdi', () => expect(navigator.calls).toEqual([CLOSED]));
  });

  it('stays open without a network, and says so', async () => {
    await whileApiUnreachable(async () => {
      const navigator = open(ATTEMPT);
      await tap('Potvrdi', () => expect(screen.getByText('Nema veze s poslužiteljem.')).toBeOnTheScreen());
      expect(consoleText()).toContain('HttpError');
      expect(navigator.calls).toEqual([]);
    });
  });

  it.each([
    ['"Odbij"', () => user.press(button('Odbij')), 2],
    ['the close icon', () => user.press(button('Zatvori')), 2],
    ['nothing', async () => {}, 1],
  ])(
    'sends one request while "Potvrdi" is busy; an answer that arrives after %s closes this page only',
    async (_case, leave, closes) => {
      let answer!: () => void;
      server.answers.set('POST /v1/simple_verify_token', {
        status: 200,
        body: { status: 'ok' },
        held: new Promise<void>((resolve) => (answer = resolve)),
      });
      const app = await startApp();
      app.platform.secretStore.values.set('mfa_secret', SECRET);
      const closeCalls = [jest.spyOn(app.navigator, 'pop'), jest.spyOn(app.navigator, 'removeRoute')];
      void app.open('/about');
      void app.open('/totp/confirm', { message: { data: ATTEMPT } });
      await screen.findByText('Zahtjev za odobravanje pristupa');
      await user.press(button('Potvrdi'));
      await waitFor(() => expect(server.received).toHaveLength(1));
      expect(button('Potvrdi')).toBeBusy();
      // The indicator has no role or name of its own; the button says it is busy.
      expect(screen.getByTestId('approve-button-progress')).toBeOnTheScreen();
      await user.press(button('Potvrdi'));
      await leave();
      answer();
      // Every close the page asks for has been made: the leaving one and one for the answer.
      await waitFor(() => expect(closeCalls.reduce((n, spy) => n + spy.mock.calls.length, 0)).toBe(closes));
      await waitFor(() => expect(app.stack()).toEqual(['/login', '/about']));
      expect(server.received).toHaveLength(1);
    },
  );

  it.each([
    [
      'no state id in the message',
      (): Record<string, string> => {
        const { mfa_state_id: _id, ...rest } = ATTEMPT;
        return rest;
      },
    ],
    [
      'a stored secret that is not Base32',
      (): Record<string, string> => {
        fake.secretStore.values.set('mfa_secret', 'NOT BASE32 1890');
        return ATTEMPT;
      },
    ],
  ])('sends nothing and stays open with %s', async (_case, prepare) => {
    const data = prepare();
    const navigator = open(data);
    await tap('Potvrdi');
    expect(approval.approveSignIn).toHaveBeenCalledTimes(1);
    expect(server.received).toHaveLength(0);
    expect(navigator.calls).toEqual([]);
    expect(screen.getByText('Zahtjev za odobravanje pristupa')).toBeOnTheScreen();
  });

  it.each([
    ['"Odbij"', 'Odbij'],
    ['the close icon', 'Zatvori'],
  ])('%s closes the page and sends nothing', async (_case, name) => {
    const navigator = open(ATTEMPT);
    const approvals = jest.spyOn(approval, 'approveSignIn');
    await user.press(button(name));
    expect(navigator.calls).toEqual([CLOSED]);
    // An approval starts in the tap itself, so none started means none will be sent.
    expect(approvals).not.toHaveBeenCalled();
    expect(server.received).toHaveLength(0);
  });
});
