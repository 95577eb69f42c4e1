/** @jest-environment node */
import { startApiStubServer, type ApiStubServer } from '../../../test/api_stub_server';
import { serveDuringFile } from '../../../test/serve_during_file';
import { AuthenticationService } from '../services/AuthenticationService';
import { User } from '../models/User';
import { fakePlatform, type FakePlatform } from '@/platform/fakes/fake_platform';
import { installPlatform } from '@/platform/platform';
import { AuthenticationRepository } from './AuthenticationRepository';

/**
 * Runs the repository over a real AuthenticationService, with a stub server answering HTTP and a
 * fake platform holding the credentials. Before a case starts, a new fake with a stored token is
 * installed and the server's answers are cleared, so a case states just the answer or store
 * failure it is about. What then comes out of the repository, a User or a rejection, is the thing
 * compared.
 */
let server: ApiStubServer;
let fake: FakePlatform;
let repository: AuthenticationRepository;

serveDuringFile(startApiStubServer, (started) => (server = started), { asApiOrigin: false });

beforeEach(() => {
  fake = fakePlatform();
  installPlatform(fake);
  fake.secretStore.values.set('pavlon_token', 'stored');
  repository = new AuthenticationRepository(new AuthenticationService(server.origin));
  server.answers.clear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('authentication repository', () => {
  it('reads the served user into a User record', async () => {
    server.answers.set('GET /v1/user', {
      body: {
        data: { uid: 'ana.horvat', active_mfa_request_id: 31, active_mfa_device_id: 'a1b2', phone: null },
      },
    });
    const user = await repository.getLoggedInUser();
    expect(user).toBeInstanceOf(User);
    expect(user).toMatchObject({ uid: 'ana.horvat', activeMfaRequestId: 31, activeMfaDeviceId: 'a1b2' });
    expect(user.phone).toBeUndefined();
  });

  // The first answer does hold a "data" object, so the service lets it through and the rejection
  // has to come from User.fromJson. The second is refused earlier, by the service itself.
  it.each([
    ['a user record that cannot be read', { body: { data: { id: '12' } } }],
    ['an answer without "data"', { body: {} }],
  ])('fails on %s', async (_case, answer) => {
    server.answers.set('GET /v1/user', answer);
    await expect(repository.getLoggedInUser()).rejects.toThrow();
  });

  it('passes service errors on unchanged', async () => {
    const broken = new Error('keystore unavailable');
    fake.secretStore.failWith = broken;
    // toBe compares identity: an error wrapped or rebuilt on the way up would fail here even with
    // the same message.
    await expect(repository.getLoggedInUser()).rejects.toBe(broken);
    await expect(repository.getTokenAsync()).rejects.toBe(broken);
  });
});
