/** @jest-environment node */
// The enrolment request as a real HTTP server on 127.0.0.1 receives it, read
// back with a real multipart parser; its failure texts; the answer's storing.
import { startMultipartServer, type MultipartServer } from '../../../test/multipart_server';
import { serveDuringFile, whileApiUnreachable } from '../../../test/serve_during_file';
import { fakePlatform, type FakePlatform } from '@/platform/fakes/fake_platform';
import { installPlatform } from '@/platform/platform';
import type { DeviceData } from '@/helpers/device_info';
import { HttpError } from './http_error';
import {
  EnrolmentError,
  enrolmentFailureText,
  enrolmentFields,
  enrolmentForm,
  photoFile,
  postEnrolment,
  readEnrolmentAnswer,
  storeEnrolment,
  type EnrolmentInput,
} from './mfa_enrolment_service';

const FRONT = { uri: 'file:///data/user/0/cache/IMG_20250115_front.jpg', name: 'IMG_20250115_front.jpg' };
const BACK = { uri: 'file:///data/user/0/cache/IMG_20250115_back.jpg', name: 'IMG_20250115_back.jpg' };
const FRONT_BYTES = new Uint8Array([0xff, 0xd8, 0x00, 0x10, 0x80, 0xff, 0xd9]);
const BACK_BYTES = new Uint8Array(Array.from({ length: 256 }, (_v, i) => i));
const DEVICE: DeviceData = { deviceId: 'a1b2c3d4e5f60718', deviceName: 'Pixel 8' };

const EMPTY_FORM: EnrolmentInput = {
  inPerson: false,
  phoneNumber: '+38761234567',
  idFrontPhoto: FRONT,
  idBackPhoto: BACK,
  documentNumber: '',
  documentType: '',
  documentIssuer: '',
  documentIssuedAt: '',
  documentValidUntil: '',
};
const FULL_FORM: EnrolmentInput = {
  ...EMPTY_FORM,
  documentNumber: '1A2B3C4D5',
  documentType: 'Vozačka dozvola',
  documentIssuer: 'MUP Kantona Sarajevo',
  documentIssuedAt: '2020-02-29',
  documentValidUntil: '2030-02-28',
};

let server: MultipartServer;
let fake: FakePlatform;

serveDuringFile(startMultipartServer, (started) => (server = started), { asApiOrigin: true });

beforeEach(() => {
  server.received.length = 0;
  server.answer = { status: 200, body: { secret: 'JBSWY3DPEHPK3PXP', request_id: 41 } };
  fake = fakePlatform();
  fake.files.contents.set(FRONT.uri, FRONT_BYTES);
  fake.files.contents.set(BACK.uri, BACK_BYTES);
  installPlatform(fake);
});

const text = (name: string, value: string) => ({ kind: 'text', name, value });
const file = (name: string, filename: string) =>
  expect.objectContaining({ kind: 'file', name, filename, mimeType: 'application/octet-stream' });

describe('the enrolment request on the wire', () => {
  it.each([
    [
      'in person: exactly the four text parts, whatever the hidden fields hold',
      { ...FULL_FORM, inPerson: true },
      DEVICE,
      [
        text('in_person', '1'),
        text('device_id', 'a1b2c3d4e5f60718'),
        text('device_name', 'Pixel 8'),
        text('phone', '+38761234567'),
      ],
    ],
    [
      'by document without a type, on a device without an identifier',
      EMPTY_FORM,
      { deviceId: undefined, deviceName: 'Pixel 8' },
      [
        text('in_person', '0'),
        text('device_id', ''),
        text('device_name', 'Pixel 8'),
        text('phone', '+38761234567'),
        text('document_number', ''),
        text('document_type', ''),
        text('document_issued_by', ''),
        text('document_issued_at', ''),
        text('document_expires_at', ''),
        file('document_front_file', 'IMG_20250115_front.jpg'),
        file('document_back_file', 'IMG_20250115_back.jpg'),
      ],
    ],
    [
      'by document with every field: nine text parts in order, then front, then back',
      FULL_FORM,
      DEVICE,
      [
        text('in_person', '0'),
        text('device_id', 'a1b2c3d4e5f60718'),
        text('device_name', 'Pixel 8'),
        text('phone', '+38761234567'),
        text('document_number', '1A2B3C4D5'),
        text('document_type', 'driving_licence'),
        text('document_issued_by', 'MUP Kantona Sarajevo'),
        text('document_issued_at', '2020-02-29'),
        text('document_expires_at', '2030-02-28'),
        file('document_front_file', 'IMG_20250115_front.jpg'),
        file('document_back_file', 'IMG_20250115_back.jpg'),
      ],
    ],
  ])('%s', async (_case, input, device, parts) => {
    await postEnrolment(enrolmentForm(enrolmentFields(input, device)));
    expect(server.received).toHaveLength(1);
    const [request] = server.received;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/v1/mfa/enable');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.parts).toEqual(parts);
  });

  it('sends each photo byte for byte', async () => {
    await postEnrolment(enrolmentForm(enrolmentFields(EMPTY_FORM, DEVICE)));
    const files = server.received[0].parts.filter((p) => p.kind === 'file');
    expect(files.map((p) => new Uint8Array(p.bytes))).toEqual([FRONT_BYTES, BACK_BYTES]);
  });

  it.each([
    ['Osobna iskaznica', 'id_card'],
    ['Putovnica', 'passport'],
    ['Vozačka dozvola', 'driving_licence'],
  ])('sends the type "%s" as "%s"', (label, code) => {
    const fields = enrolmentFields({ ...EMPTY_FORM, documentType: label }, DEVICE);
    expect(fields.find((f) => f.name === 'document_type')).toEqual({ name: 'document_type', value: code });
  });

  it('names a photo by the last component of its path unless the camera named it', () => {
    expect(photoFile('file:///cache/ImagePicker/3F2A.jpeg')).toEqual({
      uri: 'file:///cache/ImagePicker/3F2A.jpeg',
      name: '3F2A.jpeg',
    });
    const picked = { uri: 'blob:http://127.0.0.1/7c1e', name: 'osobna.jpg' };
    expect(photoFile(picked.uri, picked)).toBe(picked);
  });

  it('fails without sending when a photo cannot be read', async () => {
    fake.files.contents.delete(BACK.uri);
    const sending = postEnrolment(enrolmentForm(enrolmentFields(EMPTY_FORM, DEVICE)));
    await expect(sending).rejects.toThrow(EnrolmentError);
    expect(server.received).toHaveLength(0);
  });
});

describe('failure text', () => {
  async function failure(input: EnrolmentInput): Promise<string> {
    const fields = enrolmentFields(input, DEVICE);
    const error = await postEnrolment(enrolmentForm(fields)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    return enrolmentFailureText(error, fields);
  }

  it('for a refused request: the field table, the status and the body in brace form', async () => {
    server.answer = {
      status: 422,
      body: {
        message: 'The given data was invalid.',
        errors: { phone: ['The phone is invalid.'] },
        retry: null,
      },
    };
    expect(await failure({ ...EMPTY_FORM, inPerson: true })).toBe(
      '{in_person: 1, device_id: a1b2c3d4e5f60718, device_name: Pixel 8, phone: +38761234567}' +
        ' 422 {message: The given data was invalid., errors: {phone: [The phone is invalid.]}, retry: null}',
    );
  });

  it('shows files as placeholders and an unchosen type as null', async () => {
    server.answer = { status: 500, body: 'Server Error' };
    expect(await failure(EMPTY_FORM)).toBe(
      '{in_person: 0, device_id: a1b2c3d4e5f60718, device_name: Pixel 8, phone: +38761234567, ' +
        'document_front_file: <file>, document_back_file: <file>, document_number: , document_type: null, ' +
        'document_issued_by: , document_issued_at: , document_expires_at: } 500 Server Error',
    );
  });

  it('without a network: "null" for the status and nothing for the body', async () => {
    await whileApiUnreachable(async () => {
      const text = await failure({ ...EMPTY_FORM, inPerson: true });
      expect(text).toMatch(/^\{in_person: 1, .*\} null $/);
    });
  });
});

describe('the answer', () => {
  it.each([
    ['no secret', { request_id: 41 }],
    ['a secret that is no text', { secret: 12345, request_id: 41 }],
    ['no request id', { secret: 'JBSWY3DPEHPK3PXP' }],
    ['a request id as text', { secret: 'JBSWY3DPEHPK3PXP', request_id: '41' }],
    ['a request id with a fraction', { secret: 'JBSWY3DPEHPK3PXP', request_id: 41.5 }],
    ['no object', 'OK'],
    ['nothing', null],
  ])('is refused whole with %s', (_case, data) => {
    expect(() => readEnrolmentAnswer(data)).toThrow(EnrolmentError);
  });

  it('stores the secret and the request id, both readable at once; the new secret is not yet active', async () => {
    fake.preferences.values.set('mfa_active_on_device', 1);
    await storeEnrolment(readEnrolmentAnswer({ secret: 'JBSWY3DPEHPK3PXP', request_id: 41, extra: true }));
    expect(await fake.secretStore.read('mfa_secret')).toBe('JBSWY3DPEHPK3PXP');
    expect(await fake.preferences.getInt('mfa_request_id')).toBe(41);
    expect(fake.preferences.values.has('mfa_active_on_device')).toBe(false);
  });

  it('puts the earlier secret back when the request id cannot be stored', async () => {
    fake.secretStore.values.set('mfa_secret', 'OLDSECRETOLDSECR');
    fake.preferences.values.set('mfa_request_id', 12);
    fake.preferences.setInt = async () => {
      throw new Error('disk full');
    };
    await expect(storeEnrolment({ secret: 'JBSWY3DPEHPK3PXP', requestId: 41 })).rejects.toThrow(
      EnrolmentError,
    );
    expect(fake.secretStore.values.get('mfa_secret')).toBe('OLDSECRETOLDSECR');
    expect(fake.preferences.values.get('mfa_request_id')).toBe(12);
  });

  it('stores no request id when the secret cannot be stored', async () => {
    fake.secretStore.failWith = new Error('keystore locked');
    await expect(storeEnrolment({ secret: 'JBSWY3DPEHPK3PXP', requestId: 41 })).rejects.toThrow(
      EnrolmentError,
    );
    expect(fake.preferences.values.has('mfa_request_id')).toBe(false);
  });
});
