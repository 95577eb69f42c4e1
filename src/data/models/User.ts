// The signed-in user as the identity service describes it, with the records it
// nests. Every field is optional (undefined when the member is missing or null).
// Reading is strict: a member of the wrong type fails the whole read, so no
// half-read user ever reaches the session state.
//
// Limit of JSON in JavaScript: JSON.parse turns 17.0 and 1.7e1 into the number 17,
// so an integer written with a fraction or exponent cannot be told from one written
// plainly and is accepted. Numbers with a real fraction (17.5), integers beyond
// 2^53 (which JSON.parse would already have rounded) and digits as text still fail.
import { isPlainObject } from '@/helpers/plain_object';
import { DateTime } from './date_time';

type Json = Record<string, unknown>;
/**
 * The data members of a record as its constructor takes them. A member whose type is a function,
 * such as toJson, has its key mapped to never and drops out, so plain object literals fit. The
 * rest become writable and optional, and a member typed unknown stays, since unknown does not
 * extend a function type.
 */
type Fields<T> = {
  -readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K];
};

/** A member of the wrong type; names the key, never the value (it may be personal data). */
function wrongType(key: string, expected: string): TypeError {
  return new TypeError(`"${key}" is not ${expected}`);
}

/**
 * Folds null into undefined, so the readers below test for absence with one comparison. Only null
 * is folded: 0, false and an empty text come through as values, so a status of 0 is not taken for
 * a missing one.
 */
function member(json: Json, key: string): unknown {
  const value = json[key];
  return value === null ? undefined : value;
}

function readInt(json: Json, key: string): number | undefined {
  const v = member(json, key);
  if (v === undefined) return undefined;
  // The typeof test is what narrows v to number for the compiler, as isSafeInteger does not. The
  // accepted range ends at 2^53 - 1 on both sides of zero: 9007199254740991 passes, while
  // 9007199254740992 already fails.
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw wrongType(key, 'an integer');
  return v;
}

/**
 * An empty text counts as present and is returned as it is, so callers must tell it from undefined
 * themselves.
 */
function readText(json: Json, key: string): string | undefined {
  const v = member(json, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw wrongType(key, 'a text');
  return v;
}

function readDateTime(json: Json, key: string): DateTime | undefined {
  const v = member(json, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw wrongType(key, 'a date-time text');
  try {
    return DateTime.parseIso(v);
  } catch {
    // Whatever the parser throws is replaced, so this failure too names the key and leaves out the
    // text that was read.
    throw wrongType(key, 'an ISO 8601 date-time');
  }
}

/**
 * fromJson is called as a bare function, without its class as `this`, so a fromJson passed here
 * must name its class explicitly. An error thrown inside it passes through unchanged and names
 * only the inner key: a bad "id" in the card reads the same as a bad "id" in the user.
 */
function readRecord<T>(json: Json, key: string, fromJson: (json: Json) => T): T | undefined {
  const v = member(json, key);
  if (v === undefined) return undefined;
  if (!isPlainObject(v)) throw wrongType(key, 'an object');
  return fromJson(v);
}

function readTextList(json: Json, key: string): string[] | undefined {
  const v = member(json, key);
  if (v === undefined) return undefined;
  // An empty array passes, since every is true for it, and stays distinct from an absent list. A
  // null element is not skipped the way a null member is: ["a", null] fails the whole list.
  if (!Array.isArray(v) || !v.every((e) => typeof e === 'string')) throw wrongType(key, 'a list of texts');
  // A copy, so the record does not share its list with the decoded JSON.
  return [...v];
}

function readRecordList<T>(json: Json, key: string, fromJson: (json: Json) => T): T[] | undefined {
  const v = member(json, key);
  if (v === undefined) return undefined;
  // All elements are checked before the first is converted, so a list with a stray null or text
  // fails here under the list's own key.
  if (!Array.isArray(v) || !v.every(isPlainObject)) throw wrongType(key, 'a list of objects');
  // map also passes the index and the array. The fromJson methods take one parameter and ignore
  // them, but an optional second parameter added there would silently receive the index.
  return v.map(fromJson);
}

/** Any JSON value, kept exactly as decoded. */
function readAny(json: Json, key: string): unknown {
  return member(json, key);
}

/**
 * The counterpart of member for writing. JSON.stringify leaves out keys whose value is undefined,
 * so null keeps each key in the output. A member that came in missing and one that came in as null
 * are therefore written alike, while 0, false and an empty text are kept.
 */
const orNull = <T>(v: T | undefined): T | null => (v === undefined ? null : v);

export class QrCode {
  readonly id?: number;
  readonly uuid?: string;
  readonly name?: string;
  readonly filepath?: string;
  readonly folder?: string;
  readonly mimetype?: unknown;
  /**
   * Held by reference, not copied or checked, so readers must narrow it before use. Its inner key
   * order survives into toJson, and sameView compares texts: {"a":1,"b":2} and {"b":2,"a":1} count
   * as different users, and a quiet renewal then emits.
   */
  readonly attributes?: unknown;
  readonly createdBy?: number;
  readonly updatedBy?: number;
  readonly createdAt?: DateTime;
  readonly updatedAt?: DateTime;
  readonly fileUrl?: string;

  constructor(fields: Fields<QrCode> = {}) {
    // Runs after the field declarations have taken effect, so the given values are not overwritten
    // by them. The copy is shallow, and going through Object.assign is also what lets it fill
    // readonly members in one step.
    Object.assign(this, fields);
  }

  static fromJson(json: Json): QrCode {
    // The members are read in the order listed, before the constructor is called. The first wrong
    // one throws, so an error names only that key even if later ones are wrong as well.
    return new QrCode({
      id: readInt(json, 'id'),
      uuid: readText(json, 'uuid'),
      name: readText(json, 'name'),
      filepath: readText(json, 'filepath'),
      folder: readText(json, 'folder'),
      mimetype: readAny(json, 'mimetype'),
      attributes: readAny(json, 'attributes'),
      createdBy: readInt(json, 'created_by'),
      updatedBy: readInt(json, 'updated_by'),
      createdAt: readDateTime(json, 'created_at'),
      updatedAt: readDateTime(json, 'updated_at'),
      fileUrl: readText(json, 'file_url'),
    });
  }

  toJson(): Json {
    return {
      id: orNull(this.id),
      uuid: orNull(this.uuid),
      name: orNull(this.name),
      filepath: orNull(this.filepath),
      folder: orNull(this.folder),
      mimetype: orNull(this.mimetype),
      attributes: orNull(this.attributes),
      created_by: orNull(this.createdBy),
      updated_by: orNull(this.updatedBy),
      created_at: orNull(this.createdAt?.toIsoString()),
      updated_at: orNull(this.updatedAt?.toIsoString()),
      file_url: orNull(this.fileUrl),
    };
  }
}

export class ActiveCard {
  readonly id?: number;
  /** The card's public identifier, used in the web card address. */
  readonly uuid?: string;
  readonly userId?: number;
  readonly number?: string;
  readonly serial?: unknown;
  readonly status?: number;
  readonly issuedAt?: unknown;
  readonly deletedBy?: unknown;
  readonly createdBy?: number;
  readonly updatedBy?: number;
  readonly deletedAt?: unknown;
  readonly createdAt?: DateTime;
  readonly updatedAt?: DateTime;
  readonly cardBatchId?: number;
  /**
   * Read independently of qrCode: a card may carry the number without the nested record, and
   * nothing here checks that the two agree.
   */
  readonly qrCodeId?: number;
  readonly qrCode?: QrCode;

  constructor(fields: Fields<ActiveCard> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: Json): ActiveCard {
    return new ActiveCard({
      id: readInt(json, 'id'),
      uuid: readText(json, 'uuid'),
      userId: readInt(json, 'user_id'),
      number: readText(json, 'number'),
      serial: readAny(json, 'serial'),
      status: readInt(json, 'status'),
      issuedAt: readAny(json, 'issued_at'),
      deletedBy: readAny(json, 'deleted_by'),
      createdBy: readInt(json, 'created_by'),
      updatedBy: readInt(json, 'updated_by'),
      deletedAt: readAny(json, 'deleted_at'),
      createdAt: readDateTime(json, 'created_at'),
      updatedAt: readDateTime(json, 'updated_at'),
      cardBatchId: readInt(json, 'card_batch_id'),
      qrCodeId: readInt(json, 'qr_code_id'),
      qrCode: readRecord(json, 'qr_code', QrCode.fromJson),
    });
  }

  /**
   * The nested record is converted by an explicit call. JSON.stringify looks only for a method
   * spelled toJSON, so it would not call this one by itself and would write the class's own field
   * names instead.
   */
  toJson(): Json {
    return {
      id: orNull(this.id),
      uuid: orNull(this.uuid),
      user_id: orNull(this.userId),
      number: orNull(this.number),
      serial: orNull(this.serial),
      status: orNull(this.status),
      issued_at: orNull(this.issuedAt),
      deleted_by: orNull(this.deletedBy),
      created_by: orNull(this.createdBy),
      updated_by: orNull(this.updatedBy),
      deleted_at: orNull(this.deletedAt),
      created_at: orNull(this.createdAt?.toIsoString()),
      updated_at: orNull(this.updatedAt?.toIsoString()),
      card_batch_id: orNull(this.cardBatchId),
      qr_code_id: orNull(this.qrCodeId),
      qr_code: orNull(this.qrCode?.toJson()),
    };
  }
}

export class Service {
  readonly id?: number;
  readonly title?: string;
  readonly description?: string;
  readonly descriptionLong?: string;
  readonly url?: string;
  /** Expected to be a text address or absent, but kept as the service sent it. */
  readonly logoUrl?: unknown;

  constructor(fields: Fields<Service> = {}) {
    Object.assign(this, fields);
  }

  /**
   * Strict for the text members even inside a list: one service whose title is the number 5 makes
   * readRecordList throw, and with it the read of the whole user. A logo_url of 5 passes.
   */
  static fromJson(json: Json): Service {
    return new Service({
      id: readInt(json, 'id'),
      title: readText(json, 'title'),
      description: readText(json, 'description'),
      descriptionLong: readText(json, 'description_long'),
      url: readText(json, 'url'),
      logoUrl: readAny(json, 'logo_url'),
    });
  }

  toJson(): Json {
    return {
      id: orNull(this.id),
      title: orNull(this.title),
      description: orNull(this.description),
      description_long: orNull(this.descriptionLong),
      url: orNull(this.url),
      logo_url: orNull(this.logoUrl),
    };
  }
}

/**
 * A new member must be declared here and added to both fromJson and toJson. As every field is
 * optional, the compiler reports neither omission. Left out of toJson, it is invisible to
 * sameView, and a quiet renewal that changes only this member leaves the old view on the screen.
 */
export class User {
  readonly id?: number;
  readonly uid?: string;
  readonly firstName?: string;
  readonly lastName?: string;
  readonly dateOfBirth?: DateTime;
  readonly sex?: string;
  readonly homeOrg?: string;
  readonly email?: string;
  readonly affiliation?: string;
  readonly professionalStatus?: string;
  readonly academicStatus?: string;
  readonly organisation?: string;
  readonly branch?: string;
  readonly emailPrivate?: string;
  readonly issUsername?: string;
  readonly avatarUrl?: string;
  readonly phone?: string;
  /** The enrolment request that made a device the user's second factor. */
  readonly activeMfaRequestId?: number;
  /** The device identifier of that device. */
  readonly activeMfaDeviceId?: string;
  /**
   * Its changes, and those of the QR code within it, count as changes of the user, because toJson
   * descends into both.
   */
  readonly activeCard?: ActiveCard;
  readonly confirmed?: DateTime;
  readonly status?: number;
  readonly roles?: readonly string[];
  readonly role?: string;
  readonly services?: readonly Service[];

  constructor(fields: Fields<User> = {}) {
    // Lists are taken over by reference. Those from fromJson are fresh, but a caller that passes
    // its own array to the constructor goes on sharing it with the user.
    Object.assign(this, fields);
  }

  /**
   * Keys the service sends beyond those named here are ignored without an error and do not come
   * back in toJson.
   */
  static fromJson(json: Json): User {
    return new User({
      id: readInt(json, 'id'),
      uid: readText(json, 'uid'),
      firstName: readText(json, 'first_name'),
      lastName: readText(json, 'last_name'),
      dateOfBirth: readDateTime(json, 'date_of_birth'),
      sex: readText(json, 'sex'),
      homeOrg: readText(json, 'home_org'),
      email: readText(json, 'email'),
      affiliation: readText(json, 'affiliation'),
      professionalStatus: readText(json, 'professional_status'),
      academicStatus: readText(json, 'academic_status'),
      organisation: readText(json, 'organisation'),
      branch: readText(json, 'branch'),
      emailPrivate: readText(json, 'email_private'),
      issUsername: readText(json, 'iss_username'),
      avatarUrl: readText(json, 'avatar_url'),
      phone: readText(json, 'phone'),
      activeMfaRequestId: readInt(json, 'active_mfa_request_id'),
      activeMfaDeviceId: readText(json, 'active_mfa_device_id'),
      activeCard: readRecord(json, 'active_card', ActiveCard.fromJson),
      confirmed: readDateTime(json, 'confirmed'),
      status: readInt(json, 'status'),
      roles: readTextList(json, 'roles'),
      role: readText(json, 'role'),
      services: readRecordList(json, 'services', Service.fromJson),
    });
  }

  /** The service's key order, which differs from the field order around the second-factor members. */
  toJson(): Json {
    // The order is fixed by this literal, not by the order of the incoming keys, so two reads that
    // differ only in the order of these members give the same text. Empty lists are truthy and
    // stay [], while only absent ones become null; a change between the two counts as a
    // difference.
    return {
      id: orNull(this.id),
      uid: orNull(this.uid),
      first_name: orNull(this.firstName),
      last_name: orNull(this.lastName),
      date_of_birth: orNull(this.dateOfBirth?.toDateString()),
      sex: orNull(this.sex),
      home_org: orNull(this.homeOrg),
      email: orNull(this.email),
      affiliation: orNull(this.affiliation),
      professional_status: orNull(this.professionalStatus),
      academic_status: orNull(this.academicStatus),
      organisation: orNull(this.organisation),
      branch: orNull(this.branch),
      email_private: orNull(this.emailPrivate),
      iss_username: orNull(this.issUsername),
      avatar_url: orNull(this.avatarUrl),
      active_mfa_request_id: orNull(this.activeMfaRequestId),
      phone: orNull(this.phone),
      active_mfa_device_id: orNull(this.activeMfaDeviceId),
      active_card: orNull(this.activeCard?.toJson()),
      confirmed: orNull(this.confirmed?.toIsoString()),
      status: orNull(this.status),
      roles: this.roles ? [...this.roles] : null,
      role: orNull(this.role),
      services: this.services ? this.services.map((s) => s.toJson()) : null,
    };
  }
}
