// The second-factor enrolment request: its field table, the multipart form
// built from it, its console and failure texts, the POST, and the reading and
// storing of the service's answer.
import { lastPathComponent } from '@/platform/files/last_path_component';
import type { LocalFile } from '@/platform/types';
import type { DeviceData } from '@/helpers/device_info';
import { isPlainObject } from '@/helpers/plain_object';
import { serviceAddresses } from './addresses';
import { DioClient, MultipartForm, type FormField } from './DioClient';
import { HttpError, type HttpResponse } from './http_error';
import { secondFactorStore } from './second_factor_store';
import { noteTokenRefusal } from './token_refusal';

/** Document type labels of the form, in the order of its choice list, with the code sent for each. */
export const DOCUMENT_TYPES = [
  { label: 'Osobna iskaznica', code: 'id_card' },
  { label: 'Putovnica', code: 'passport' },
  { label: 'Vozačka dozvola', code: 'driving_licence' },
] as const;

/** What the enrolment form holds when it is sent. */
export interface EnrolmentInput {
  inPerson: boolean;
  phoneNumber: string;
  idFrontPhoto: LocalFile;
  idBackPhoto: LocalFile;
  documentNumber: string;
  documentType: string;
  documentIssuer: string;
  documentIssuedAt: string;
  documentValidUntil: string;
}

/** One entry of the field table; a text value may be absent (an unchosen document type). */
export type EnrolmentField = { name: string; value: string | null } | { name: string; file: LocalFile };

/** A photo field's file: the path's last component names it unless the picker gave a name. */
export function photoFile(path: string, picked?: LocalFile | null): LocalFile {
  if (picked && picked.uri === path) return picked;
  return { uri: path, name: lastPathComponent(path) };
}

/** The field table, in the order of the request; the document fields only when not in person. */
export function enrolmentFields(input: EnrolmentInput, device: DeviceData): EnrolmentField[] {
  const fields: EnrolmentField[] = [
    { name: 'in_person', value: input.inPerson ? '1' : '0' },
    { name: 'device_id', value: device.deviceId ?? '' },
    { name: 'device_name', value: device.deviceName ?? '' },
    { name: 'phone', value: input.phoneNumber },
  ];
  if (input.inPerson) return fields;
  const type = DOCUMENT_TYPES.find((t) => t.label === input.documentType);
  fields.push(
    { name: 'document_front_file', file: input.idFrontPhoto },
    { name: 'document_back_file', file: input.idBackPhoto },
    { name: 'document_number', value: input.documentNumber },
    { name: 'document_type', value: type ? type.code : null },
    { name: 'document_issued_by', value: input.documentIssuer },
    { name: 'document_issued_at', value: input.documentIssuedAt },
    { name: 'document_expires_at', value: input.documentValidUntil },
  );
  return fields;
}

/** The form as sent: every text part first, an absent value as an empty part, then the files in order. */
export function enrolmentForm(fields: EnrolmentField[]): MultipartForm {
  const texts: FormField[] = [];
  const files: FormField[] = [];
  for (const field of fields) {
    if ('file' in field) files.push(field);
    else texts.push({ name: field.name, value: field.value ?? '' });
  }
  return new MultipartForm([...texts, ...files]);
}

const FILE_PLACEHOLDER = '<file>';

/** A value written the way the console and the failure text show maps: {key: value, ...}. */
export function braceForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(braceForm).join(', ')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([k, v]) => `${k}: ${braceForm(v)}`).join(', ')}}`;
  }
  return String(value);
}

/** The field table in brace form, each file as a fixed placeholder. */
export function describeFields(fields: EnrolmentField[]): string {
  const entries = fields.map((f) => `${f.name}: ${'file' in f ? FILE_PLACEHOLDER : (f.value ?? 'null')}`);
  return `{${entries.join(', ')}}`;
}

const NOT_SENT = 'Zahtjev nije moguće poslati.';

/**
 * What the form shows under "Neuspješno slanje zahtjeva": for a failed HTTP exchange of a
 * built form the field table, the status (or "null") and the body; for any other failure
 * its short reason.
 */
export function enrolmentFailureText(error: unknown, fields: EnrolmentField[] | undefined): string {
  if (error instanceof EnrolmentError) return error.reason;
  if (!(error instanceof HttpError) || !fields) return NOT_SENT;
  const response = error.response;
  const status = response ? String(response.status) : 'null';
  const body = response ? bodyText(response) : '';
  return `${describeFields(fields)} ${status} ${body}`;
}

function bodyText(response: HttpResponse): string {
  const { data } = response;
  if (data === null || data === undefined) return '';
  if (typeof data === 'string') return data;
  return braceForm(data);
}

export interface EnrolmentAnswer {
  secret: string;
  requestId: number;
}

/** A failure other than the HTTP exchange, with the short reason the form shows. */
export class EnrolmentError extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'EnrolmentError';
  }
}

/** Reads an accepted answer; one without a text "secret" and an integer "request_id" is refused whole. */
export function readEnrolmentAnswer(data: unknown): EnrolmentAnswer {
  const answer = isPlainObject(data) ? data : {};
  const { secret, request_id: requestId } = answer;
  if (typeof secret !== 'string' || typeof requestId !== 'number' || !Number.isSafeInteger(requestId)) {
    throw new EnrolmentError('Odgovor poslužitelja nije ispravan.');
  }
  return { secret, requestId };
}

/** Sends the form. HttpError for a failed exchange; EnrolmentError for anything else. */
export async function postEnrolment(form: MultipartForm): Promise<HttpResponse> {
  let client;
  try {
    client = await DioClient.getDioClientAsync();
  } catch {
    throw new EnrolmentError('Spremljena prijava nije dostupna.');
  }
  try {
    return await client.postForm(serviceAddresses().mfaEnrolment, form);
  } catch (error) {
    if (error instanceof HttpError) {
      noteTokenRefusal(error);
      throw error;
    }
    const hasFiles = form.fields.some((f) => 'file' in f);
    throw new EnrolmentError(hasFiles ? 'Fotografije dokumenta nije moguće pročitati.' : NOT_SENT);
  }
}

const STORE_FAILED = 'Podatke nije moguće spremiti na uređaj.';

/**
 * Stores the secret, then the request id, and waits for both so that a read
 * that follows sees them; a secret never stands without its id.
 */
export async function storeEnrolment({ secret, requestId }: EnrolmentAnswer): Promise<void> {
  try {
    await secondFactorStore.save(secret, requestId);
  } catch {
    throw new EnrolmentError(STORE_FAILED);
  }
}
