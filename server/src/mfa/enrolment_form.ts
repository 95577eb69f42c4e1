/*
 * Turns the received enrolment form into a typed EnrolmentInput, or throws at the first field that
 * fails. The fields are read in a fixed order: text() insists on exactly one text part per name,
 * optionalDate() adds a calendar check, and photo() re-encodes an uploaded file. An in-person form
 * is finished after the phone number; otherwise the document fields follow, with the two photos
 * last. Some fields may be empty, yet they must still be sent.
 */
import { invalid } from '../domain_errors';
import type { ReceivedForm, ReceivedPart } from '../http/multipart';
import { DOCUMENT_PHOTO, reencodeUpload } from '../media/image_decode';

// The enrolment form as the app sends it, checked field by field.
export const DOCUMENT_TYPES = ['id_card', 'passport', 'driving_licence'] as const;
/**
 * A plus sign, then 7 to 15 digits of which the first is not zero: +385911234567 passes,
 * 00385911234567 and +0911234567 do not.
 */
const E164 = /^\+[1-9]\d{6,14}$/;
const MAX_TEXT = 200;

export interface DocumentPhoto {
  part: ReceivedPart;
  /**
   * Comes from the re-encoded image, not from the filename the app sent.
   */
  extension: 'jpg' | 'png';
}

export interface EnrolmentInput {
  inPerson: boolean;
  deviceId: string;
  deviceName: string;
  phone: string;
  document: {
    number: string;
    type: string;
    issuedBy: string;
    issuedAt: string;
    expiresAt: string;
    front: DocumentPhoto;
    back: DocumentPhoto;
  } | null;
}

function text(form: ReceivedForm, name: string): string {
  const parts = form.named(name);
  if (parts.length === 0) throw invalid(`Field "${name}" is missing`);
  if (parts.length > 1) throw invalid(`Field "${name}" was sent more than once`);
  const value = parts[0].text;
  // An empty string is a valid value here, so only undefined marks a part without text.
  if (value === undefined) throw invalid(`Field "${name}" must be a text field, not a file`);
  if (value.length > MAX_TEXT) throw invalid(`Field "${name}" is longer than ${MAX_TEXT} characters`);
  return value;
}

function isCalendarDate(value: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  // Date.UTC rolls impossible days over: 2023-02-30 becomes 2 March, so the parts read back differ
  // and the date is refused. Years 0000 to 0099 fail as well, since Date.UTC maps them to 19xx.
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function optionalDate(form: ReceivedForm, name: string): string {
  const value = text(form, name);
  if (value !== '' && !isCalendarDate(value))
    throw invalid(`Field "${name}" must be a date YYYY-MM-DD or empty`);
  return value;
}

async function photo(form: ReceivedForm, name: string, maxPixels: number): Promise<DocumentPhoto> {
  const parts = form.named(name);
  if (parts.length === 0) throw invalid(`Field "${name}" is missing`);
  if (parts.length > 1) throw invalid(`Field "${name}" was sent more than once`);
  const [part] = parts;
  if (!part.tempPath) throw invalid(`Field "${name}" must be a file`);
  const image = await reencodeUpload(part.tempPath, `Field "${name}"`, maxPixels, DOCUMENT_PHOTO);
  return { part, extension: image.extension };
}

/**
 * Checks the enrolment form; the first problem found is a 422 that names its field. The document
 * photos are decoded whole and re-encoded in place (see `reencodeUpload`).
 */
export async function parseEnrolment(form: ReceivedForm, maxPixels: number): Promise<EnrolmentInput> {
  const inPersonText = text(form, 'in_person');
  if (inPersonText !== '1' && inPersonText !== '0') throw invalid('Field "in_person" must be "1" or "0"');
  const inPerson = inPersonText === '1';
  const deviceId = text(form, 'device_id');
  const deviceName = text(form, 'device_name');
  const phone = text(form, 'phone');
  if (!E164.test(phone))
    throw invalid('Field "phone" must be a phone number in E.164 form, e.g. +385911234567');
  // An in-person form ends here, so document is null exactly when inPerson is true, and document
  // fields sent anyway are ignored.
  if (inPerson) return { inPerson, deviceId, deviceName, phone, document: null };

  const number = text(form, 'document_number');
  const type = text(form, 'document_type');
  if (type !== '' && !(DOCUMENT_TYPES as readonly string[]).includes(type)) {
    throw invalid(`Field "document_type" must be one of ${DOCUMENT_TYPES.join(', ')} or empty`);
  }
  const issuedBy = text(form, 'document_issued_by');
  const issuedAt = optionalDate(form, 'document_issued_at');
  const expiresAt = optionalDate(form, 'document_expires_at');
  // Decoding images is the costly step, so it waits until the text fields have passed.
  const front = await photo(form, 'document_front_file', maxPixels);
  const back = await photo(form, 'document_back_file', maxPixels);
  return {
    inPerson,
    deviceId,
    deviceName,
    phone,
    document: { number, type, issuedBy, issuedAt, expiresAt, front, back },
  };
}
