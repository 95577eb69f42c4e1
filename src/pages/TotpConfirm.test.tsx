/** @jest-environment node */
// The approval screen against a real HTTP server on 127.0.0.1.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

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

afterEach(() => jest.restoreAllMocks());

function open(data: Record<string, string>) {
  const message: RemoteMessage = { data };
  return renderPage(<TotpConfirm message={message} />).navigator as RecordingNavigator;
}

/** Taps a button, then waits for `settled`; without one, for the approvals the tap started to end. */
async function tap(label: string, settled?: () => void) {
  const approvals = jest.spyOn(approval, 'approveSignIn');
  await act(async () => {
    fireEvent.press(screen.getByText(label));
    if (!settled) await Promise.all(approvals.mock.results.map((result) => result.value));
  });
  if (settled) await waitFor(settled);
}

const CLOSED = `remove ${PAGE_ROUTE_ID}`;

function consoleText(): string {
  return (console.log as jest.Mock).mock.calls.map((args) => args.join(' ')).join('\n');
}

describe('TotpConfirm', () => {
  it('shows the attempt as the message carries it, and nothing for a missing value', () => {
    const { ip: _ip, ...withoutIp } = ATTEMPT;
    open(withoutIp);
    expect(screen.getByText('Zahtjev za odobravanje pristupa')).toBeTruthy();
    expect(screen.getByText('Uređaj:', { exact: false })).toBeTruthy();
    expect(screen.getByTestId('attempt-device').props.children).toBe(ATTEMPT.device);
    expect(screen.getByText('IP:')).toBeTruthy();
    expect(screen.getByTestId('attempt-ip').props.children).toBe('');
    expect(screen.getByTestId('attempt-date').props.children).toBe('03.03.2025.');
    expect(screen.getByTestId('attempt-time').props.children).toBe('10:41');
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

  it.each([401, 422, 500])(
    'stays open when the service answers %i, writing no code or secret',
    async (status) => {
      server.answers.set('POST /v1/simple_verify_token', {
        status,
        body: { message: 'invalid one-time password' },
      });
      const navigator = open(ATTEMPT);
      await tap('Potvrdi', () => expect(consoleText()).toContain(`status ${status}`));
      expect(server.received).toHaveLength(1);
      expect(navigator.calls).toEqual([]);
      expect(consoleText()).not.toContain(getOtpForTime(SECRET, NOW));
      expect(consoleText()).not.toContain(SECRET);
    },
  );

  it('stays open without a network', async () => {
    await whileApiUnreachable(async () => {
      const navigator = open(ATTEMPT);
      await tap('Potvrdi', () => expect(consoleText()).toContain('HttpError'));
      expect(navigator.calls).toEqual([]);
    });
  });

  it.each([
    ['"Odbij"', () => fireEvent.press(screen.getByText('Odbij')), 3],
    ['the close icon', () => fireEvent.press(screen.getByTestId('close-button')), 3],
    ['nothing', () => {}, 2],
  ])(
    'sends a request for every tap; answers that arrive after %s close this page only',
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
      act(() => {
        fireEvent.press(screen.getByText('Potvrdi'));
        fireEvent.press(screen.getByText('Potvrdi'));
      });
      await waitFor(() => expect(server.received).toHaveLength(2));
      act(leave);
      answer();
      // Every close the page asks for has been made: the leaving one and one per answer.
      await waitFor(() => expect(closeCalls.reduce((n, spy) => n + spy.mock.calls.length, 0)).toBe(closes));
      await waitFor(() => expect(app.stack()).toEqual(['/login', '/about']));
      expect(server.received.map((r) => JSON.parse(r.body).mfa_state_id)).toEqual([
        ATTEMPT.mfa_state_id,
        ATTEMPT.mfa_state_id,
      ]);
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
    expect(screen.getByText('Zahtjev za odobravanje pristupa')).toBeTruthy();
  });

  it.each([
    ['"Odbij"', () => fireEvent.press(screen.getByText('Odbij'))],
    ['the close icon', () => fireEvent.press(screen.getByTestId('close-button'))],
  ])('%s closes the page and sends nothing', async (_case, press) => {
    const navigator = open(ATTEMPT);
    const approvals = jest.spyOn(approval, 'approveSignIn');
    act(press);
    expect(navigator.calls).toEqual([CLOSED]);
    // An approval starts in the tap itself, so none started means none will be sent.
    expect(approvals).not.toHaveBeenCalled();
    expect(server.received).toHaveLength(0);
  });
});
