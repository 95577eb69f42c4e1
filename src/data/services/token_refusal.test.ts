/** @jest-environment node */
// The requests that screens send themselves report a refused token, and only that,
// against a real HTTP server on 127.0.0.1.
import { startMultipartServer, type MultipartServer } from '../../../test/multipart_server';
import { serveDuringFile } from '../../../test/serve_during_file';
import { fakePlatform } from '@/platform/fakes/fake_platform';
import { installPlatform } from '@/platform/platform';
import { uploadAvatar } from './avatar_service';
import { MultipartForm } from './DioClient';
import { approveSignIn } from './mfa_approval_service';
import { postEnrolment } from './mfa_enrolment_service';
import { onTokenRefused } from './token_refusal';

const PHOTO = { uri: 'file:///cache/crop.jpg', name: 'crop.jpg' };

let server: MultipartServer;
serveDuringFile(startMultipartServer, (started) => (server = started), { asApiOrigin: true });

beforeEach(() => {
  const fake = fakePlatform();
  fake.secretStore.values.set('pavlon_token', 'refusal-test-token');
  fake.secretStore.values.set('mfa_secret', 'JBSWY3DPEHPK3PXP');
  fake.files.contents.set(PHOTO.uri, new Uint8Array([1, 2, 3]));
  installPlatform(fake);
});

const REQUESTS: [string, () => Promise<unknown>][] = [
  ['the photo upload', () => uploadAvatar(PHOTO)],
  [
    'the enrolment',
    () => postEnrolment(new MultipartForm([{ name: 'phone_number', value: '+385921234567' }])),
  ],
  ['the approval', () => approveSignIn({ mfa_state_id: '7' })],
];

describe.each(REQUESTS)('%s', (_name, send) => {
  it.each([
    [401, 1],
    [403, 0],
    [500, 0],
  ])('answered %i, reports %i refusal(s) of the token', async (status, reported) => {
    server.answer = { status, body: { error: 'no' } };
    const listener = jest.fn();
    const remove = onTokenRefused(listener);
    await send().catch(() => {});
    remove();
    expect(listener).toHaveBeenCalledTimes(reported);
  });
});
