/** @jest-environment node */
import {
  initialTokenRequestState,
  tokenRequestReducer,
  type TokenRequestAction,
} from './use_token_request_form';

const run = (actions: TokenRequestAction[], from = initialTokenRequestState()) =>
  actions.reduce(tokenRequestReducer, from);

const photo = (field: 'idFrontPhoto' | 'idBackPhoto'): TokenRequestAction => ({
  type: 'fieldChanged',
  field,
  text: `file:///cache/${field}.jpg`,
});
const validPhone: TokenRequestAction[] = [
  { type: 'phoneInputChanged', number: '+38761234567', isoCode: 'BA' },
  { type: 'phoneValidated', valid: true },
];
const inPerson = (value: boolean): TokenRequestAction => ({ type: 'inPersonChanged', value });

describe('the send rule', () => {
  it.each<[string, TokenRequestAction[], boolean]>([
    ['a fresh form', [], false],
    ['in person, a valid number', [inPerson(true), ...validPhone], true],
    [
      'in person, the number made invalid again',
      [inPerson(true), ...validPhone, { type: 'phoneValidated', valid: false }],
      false,
    ],
    ['by document, a valid number alone', validPhone, false],
    ['by document, one photo and a valid number', [photo('idFrontPhoto'), ...validPhone], false],
    ['by document, both photos, no number', [photo('idFrontPhoto'), photo('idBackPhoto')], false],
    // The type, number, issuer and dates are not part of the rule.
    [
      'by document, both photos and a valid number',
      [photo('idFrontPhoto'), photo('idBackPhoto'), ...validPhone],
      true,
    ],
    ['a valid number, then the box ticked', [...validPhone, inPerson(true)], true],
    ['a valid number, the box ticked and cleared', [...validPhone, inPerson(true), inPerson(false)], false],
    [
      'both photos, then one cleared',
      [
        photo('idFrontPhoto'),
        photo('idBackPhoto'),
        ...validPhone,
        { type: 'fieldChanged', field: 'idBackPhoto', text: '' },
      ],
      false,
    ],
    [
      'in person with the document fields filled and hidden',
      [photo('idFrontPhoto'), photo('idBackPhoto'), inPerson(true)],
      false,
    ],
  ])('%s', (_case, actions, canSubmit) => {
    expect(run(actions).canSubmit).toBe(canSubmit);
  });

  it('keeps the hidden document texts and shows them again when the box is cleared', () => {
    const typed = run([
      photo('idFrontPhoto'),
      { type: 'fieldChanged', field: 'documentNumber', text: 'AB123' },
    ]);
    const hidden = run([inPerson(true)], typed);
    expect(hidden.showDocumentFields).toBe(false);
    const shown = run([inPerson(false)], hidden);
    expect(shown).toMatchObject({
      showDocumentFields: true,
      documentNumber: 'AB123',
      idFrontPhotoTaken: true,
    });
  });
});

describe('the field flags', () => {
  it.each([
    ['idFrontPhoto', 'idFrontPhotoTaken'],
    ['idBackPhoto', 'idBackPhotoTaken'],
    ['documentType', 'documentTypeChosen'],
  ] as const)('%s sets %s while it is not empty', (field, flag) => {
    const filled = run([{ type: 'fieldChanged', field, text: 'x' }]);
    expect(filled[flag]).toBe(true);
    expect(run([{ type: 'fieldChanged', field, text: '' }], filled)[flag]).toBe(false);
  });

  it('changes nothing for an unchanged text or validity, and never the state it was given', () => {
    const start = initialTokenRequestState();
    const frozen = Object.freeze(start);
    expect(tokenRequestReducer(frozen, { type: 'fieldChanged', field: 'documentNumber', text: '' })).toBe(
      start,
    );
    expect(tokenRequestReducer(frozen, { type: 'phoneValidated', valid: false })).toBe(start);
    const next = tokenRequestReducer(frozen, { type: 'fieldChanged', field: 'documentNumber', text: 'A' });
    expect(next).not.toBe(start);
    expect(start.documentNumber).toBe('');
    expect(next.formKey).toBe(start.formKey);
  });

  it('gives each opening of the page a form of its own', () => {
    expect(initialTokenRequestState().formKey).not.toBe(initialTokenRequestState().formKey);
  });
});

describe('the submission flags', () => {
  const flags = ({
    submitted,
    submitting,
    submitSucceeded,
    submitFailed,
    errorMessage,
  }: ReturnType<typeof run>) => ({
    submitted,
    submitting,
    submitSucceeded,
    submitFailed,
    errorMessage,
  });

  it.each<[string, TokenRequestAction[], ReturnType<typeof flags>]>([
    [
      'before the first tap',
      [],
      { submitted: false, submitting: false, submitSucceeded: false, submitFailed: false, errorMessage: '' },
    ],
    [
      'under way',
      [{ type: 'submitted' }],
      { submitted: true, submitting: true, submitSucceeded: false, submitFailed: false, errorMessage: '' },
    ],
    [
      'accepted',
      [{ type: 'submitted' }, { type: 'submitSucceeded' }],
      { submitted: true, submitting: false, submitSucceeded: true, submitFailed: false, errorMessage: '' },
    ],
    [
      'failed',
      [{ type: 'submitted' }, { type: 'submitFailed', message: '... 422 {}' }],
      {
        submitted: true,
        submitting: false,
        submitSucceeded: false,
        submitFailed: true,
        errorMessage: '... 422 {}',
      },
    ],
    // A new tap after a failure shows the progress together with the earlier failure.
    [
      'a new tap after a failure',
      [{ type: 'submitted' }, { type: 'submitFailed', message: 'first' }, { type: 'submitted' }],
      {
        submitted: true,
        submitting: true,
        submitSucceeded: false,
        submitFailed: true,
        errorMessage: 'first',
      },
    ],
    [
      'accepted after a failure',
      [
        { type: 'submitted' },
        { type: 'submitFailed', message: 'first' },
        { type: 'submitted' },
        { type: 'submitSucceeded' },
      ],
      {
        submitted: true,
        submitting: false,
        submitSucceeded: true,
        submitFailed: false,
        errorMessage: 'first',
      },
    ],
  ])('%s', (_case, actions, expected) => {
    expect(flags(run(actions))).toEqual(expected);
  });

  it('leaves the send rule to the fields', () => {
    const ready = run([inPerson(true), ...validPhone]);
    expect(run([{ type: 'submitted' }, { type: 'submitFailed', message: 'x' }], ready).canSubmit).toBe(true);
  });
});
