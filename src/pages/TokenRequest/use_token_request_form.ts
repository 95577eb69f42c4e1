// The enrolment form's state: the field texts, the flags derived from them, the
// send rule and the submission's flags, as a reducer over immutable state. The
// photos the camera returned are held beside it, since they are files to release.
import type { CountryCode } from 'libphonenumber-js/max';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';

import { photoFile } from '@/data/services/mfa_enrolment_service';
import { platform } from '@/platform/platform';
import type { LocalFile } from '@/platform/types';
import { HeldFiles } from '@/helpers/held_files';
import { debugLog, describeError } from '@/helpers/logger';

/** The form's input fields, each holding a text. */
export type TextField =
  | 'idFrontPhoto'
  | 'idBackPhoto'
  | 'documentNumber'
  | 'documentValidUntil'
  | 'documentIssuer'
  | 'documentIssuedAt'
  | 'documentType';

export type PhotoField = 'idFrontPhoto' | 'idBackPhoto';

/** The form's state while the page is open; nothing of it is stored. */
interface _TokenRequestState {
  /** Identifies the form that holds the fields; new for each opening of the page. */
  readonly formKey: object;
  readonly idFrontPhoto: string;
  readonly idBackPhoto: string;
  /** The number as the phone input last reported it; no field shows this text. */
  readonly phoneNumber: string;
  readonly documentNumber: string;
  readonly documentValidUntil: string;
  readonly documentIssuer: string;
  readonly documentIssuedAt: string;
  readonly documentType: string;
  /** Always the negation of `inPerson`. */
  readonly showDocumentFields: boolean;
  readonly inPerson: boolean;
  readonly idFrontPhotoTaken: boolean;
  readonly idBackPhotoTaken: boolean;
  readonly phoneValid: boolean;
  readonly documentTypeChosen: boolean;
  readonly canSubmit: boolean;
  readonly submitted: boolean;
  readonly submitting: boolean;
  readonly submitSucceeded: boolean;
  readonly submitFailed: boolean;
  readonly errorMessage: string;
  readonly phoneIsoCode: CountryCode;
}

export type TokenRequestAction =
  | { type: 'fieldChanged'; field: TextField; text: string }
  | { type: 'inPersonChanged'; value: boolean }
  | { type: 'phoneInputChanged'; number: string; isoCode: CountryCode }
  | { type: 'phoneValidated'; valid: boolean }
  | { type: 'submitted' }
  | { type: 'submitSucceeded' }
  | { type: 'submitFailed'; message: string };

type Listener = (state: _TokenRequestState) => _TokenRequestState;

export function initialTokenRequestState(): _TokenRequestState {
  return {
    formKey: {},
    idFrontPhoto: '',
    idBackPhoto: '',
    phoneNumber: '',
    documentNumber: '',
    documentValidUntil: '',
    documentIssuer: '',
    documentIssuedAt: '',
    documentType: '',
    showDocumentFields: true,
    inPerson: false,
    idFrontPhotoTaken: false,
    idBackPhotoTaken: false,
    phoneValid: false,
    documentTypeChosen: false,
    canSubmit: false,
    submitted: false,
    submitting: false,
    submitSucceeded: false,
    submitFailed: false,
    errorMessage: '',
    phoneIsoCode: 'BA',
  };
}

const _onIdFrontPhotoChanged: Listener = (s) => ({ ...s, idFrontPhotoTaken: s.idFrontPhoto !== '' });
const _onIdBackPhotoChanged: Listener = (s) => ({ ...s, idBackPhotoTaken: s.idBackPhoto !== '' });
const _onDocumentTypeChanged: Listener = (s) => ({ ...s, documentTypeChosen: s.documentType !== '' });
// The other four fields only redraw the page.
const _onDocumentNumberChanged: Listener = (s) => s;
const _onValidUntilChanged: Listener = (s) => s;
const _onIssuerChanged: Listener = (s) => s;
const _onIssuedAtChanged: Listener = (s) => s;

/** Each field's listener, in the order they are attached. */
const LISTENERS: Record<TextField, Listener> = {
  idFrontPhoto: _onIdFrontPhotoChanged,
  idBackPhoto: _onIdBackPhotoChanged,
  documentNumber: _onDocumentNumberChanged,
  documentType: _onDocumentTypeChanged,
  documentValidUntil: _onValidUntilChanged,
  documentIssuer: _onIssuerChanged,
  documentIssuedAt: _onIssuedAtChanged,
};

const _onPhoneNumberChanged = (s: _TokenRequestState, valid: boolean): _TokenRequestState => ({
  ...s,
  phoneValid: valid,
});

/** The send rule: the type, number, issuer and dates are not part of it. */
const _onFormChanged: Listener = (s) => ({
  ...s,
  canSubmit: s.inPerson
    ? s.phoneValid
    : s.showDocumentFields && s.idFrontPhotoTaken && s.idBackPhotoTaken && s.phoneValid,
});

export function tokenRequestReducer(
  state: _TokenRequestState,
  action: TokenRequestAction,
): _TokenRequestState {
  switch (action.type) {
    case 'fieldChanged':
      if (state[action.field] === action.text) return state;
      return _onFormChanged(LISTENERS[action.field]({ ...state, [action.field]: action.text }));
    case 'inPersonChanged':
      return _onFormChanged({ ...state, inPerson: action.value, showDocumentFields: !action.value });
    case 'phoneInputChanged':
      return _onFormChanged({ ...state, phoneNumber: action.number, phoneIsoCode: action.isoCode });
    case 'phoneValidated':
      if (action.valid === state.phoneValid) return state;
      return _onFormChanged(_onPhoneNumberChanged(state, action.valid));
    case 'submitted':
      return { ...state, submitted: true, submitting: true };
    case 'submitSucceeded':
      return { ...state, submitting: false, submitSucceeded: true, submitFailed: false };
    case 'submitFailed':
      return {
        ...state,
        submitting: false,
        submitSucceeded: false,
        submitFailed: true,
        errorMessage: action.message,
      };
  }
}

/** The photos the camera returned, so that a file keeps the name the platform gave it. */
class HeldPhotos {
  readonly files = new Map<PhotoField, LocalFile>();
  readonly sending = new HeldFiles();
  private isOpen = true;

  get open(): boolean {
    return this.isOpen;
  }

  reopen(): void {
    this.isOpen = true;
  }

  /** Takes a new photo for `field`, letting go of the one it replaces. */
  keep(field: PhotoField, file: LocalFile): void {
    this.sending.drop(this.files.get(field));
    this.files.set(field, file);
  }

  /** The page closed: every photo is let go of, and a late one is not kept. */
  close(): void {
    this.isOpen = false;
    for (const file of this.files.values()) this.sending.drop(file);
    this.files.clear();
  }
}

function useHeldPhotos(): HeldPhotos {
  const [photos] = useState(() => new HeldPhotos());
  useEffect(() => {
    photos.reopen();
    return () => photos.close();
  }, [photos]);
  return photos;
}

/** The form's state and the operations that change it. */
export function useTokenRequestForm() {
  const [state, dispatch] = useReducer(tokenRequestReducer, undefined, initialTokenRequestState);
  const photos = useHeldPhotos();

  // The number that goes with a change of validity, once both are in the state.
  const loggedValidity = useRef(state.phoneValid);
  useEffect(() => {
    if (state.phoneValid === loggedValidity.current) return;
    loggedValidity.current = state.phoneValid;
    debugLog(state.phoneNumber);
  }, [state.phoneValid, state.phoneNumber]);

  const setField = useCallback((field: TextField, text: string) => {
    dispatch({ type: 'fieldChanged', field, text });
  }, []);

  const takePhoto = useCallback(
    async (field: PhotoField) => {
      let file: LocalFile | null;
      try {
        file = await platform().imagePicker.pickImage('camera');
      } catch (error) {
        // A camera that cannot be opened leaves the field as it was, like a cancelled capture.
        debugLog(`Camera not available: ${describeError(error)}`);
        return;
      }
      if (!file) return;
      // A photo taken after the page closed has no field to go into.
      if (!photos.open) return photos.sending.drop(file);
      photos.keep(field, file);
      dispatch({ type: 'fieldChanged', field, text: file.uri });
    },
    [photos],
  );

  return {
    state,
    setField,
    takePhoto,
    setInPerson: useCallback((value: boolean) => dispatch({ type: 'inPersonChanged', value }), []),
    onPhoneInputChanged: useCallback(
      (number: string, isoCode: CountryCode) => dispatch({ type: 'phoneInputChanged', number, isoCode }),
      [],
    ),
    onPhoneInputValidated: useCallback((valid: boolean) => dispatch({ type: 'phoneValidated', valid }), []),
    /** The file to send for a photo field's path. */
    photoFile: (field: PhotoField) => photoFile(state[field], photos.files.get(field)),
    /** Runs a request that sends `files`, keeping them until it has ended. */
    whileSending: <T>(files: readonly LocalFile[], send: () => Promise<T>) =>
      photos.sending.whileSending(files, send),
    _onFormSubmitted: useCallback(() => dispatch({ type: 'submitted' }), []),
    _onFormSubmitSuccess: useCallback(() => dispatch({ type: 'submitSucceeded' }), []),
    _onFormSubmitFailure: useCallback((message: string) => dispatch({ type: 'submitFailed', message }), []),
  };
}

export type TokenRequestForm = ReturnType<typeof useTokenRequestForm>;
