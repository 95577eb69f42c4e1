// The enrolment request form: in person (phone number only) or by document
// (type, number, issuer, dates, photos of both sides, phone number). The send
// button follows the send rule; the status area shows the submission.
import { useEffect, useReducer, useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { Checkbox, IconButton, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { CountryCode } from 'libphonenumber-js/max';

import { AppIcon, type AppIconName } from '../components/AppIcon';
import { DatePickerDialog, type DatePickerCaptions } from '../components/DatePickerDialog';
import { PhoneNumberInput } from '../components/PhoneNumberInput';
import { HttpError } from '../data/services/DioClient';
import {
  DOCUMENT_TYPES,
  EnrolmentError,
  describeFields,
  enrolmentFailureText,
  enrolmentFields,
  enrolmentForm,
  photoFile,
  postEnrolment,
  readEnrolmentAnswer,
  storeEnrolment,
  type EnrolmentField,
} from '../data/services/mfa_enrolment_service';
import { CustomColors } from '../helpers/CustomColors';
import { colors } from '../theme/theme';
import { getDeviceDataShort } from '../helpers/device_info';
import { HeldFiles } from '../helpers/held_files';
import { useScreenCaptureProtection } from '../helpers/screen_protection';
import { TextController } from '../helpers/text_controller';
import { platform } from '../platform/platform';
import type { LocalFile } from '../platform/types';
import { useNavigator, type AppNavigator } from '../router/navigator';
import { Routes } from '../router/routes';
import { debugLog } from '../helpers/logger';

/**
 * Shared by the visible text and the checkbox's accessible name: the text is hidden from screen
 * readers, so the two must say the same.
 */
const IN_PERSON_TEXT = 'Doći ću osobno na referadu';

/**
 * Months count from 0, so these are 1 January 1900 and 1 January 2100 at local midnight, the
 * bounds handed to the date picker.
 */
const EARLIEST_DATE = new Date(1900, 0, 1);
const LATEST_DATE = new Date(2100, 0, 1);

/** A date as YYYY-MM-DD from its local calendar day. */
export function formatLocalDate(date: Date): string {
  // Local getters are used because toISOString would convert to UTC: midnight on 5 March 2024 in a
  // zone ahead of UTC would come out as 4 March. Here getMonth() gives 2, plus 1 is 3, padded to
  // "03", so the result is 2024-03-05.
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/**
 * Names which date the open picker is for; it selects both the captions and the controller that
 * receives the result.
 */
type DateField = 'issuedAt' | 'validUntil';

/**
 * The Record type makes the compiler demand captions for a date field added to DateField.
 */
const DATE_PICKERS: Record<DateField, DatePickerCaptions> = {
  issuedAt: {
    helpText: 'Odaberite datum izdavanja dokumenta',
    fieldLabel: 'Datum izdavanja dokumenta',
    cancelText: 'Odustani',
    confirmText: 'Odaberi',
  },
  validUntil: {
    helpText: 'Odaberite datum isteka dokumenta',
    fieldLabel: 'Datum isteka dokumenta',
    cancelText: 'Odustani',
    confirmText: 'Odaberi',
  },
};

/**
 * Holds the form's values and flags outside React and changes them in place; the component sees a
 * change when setState calls rebuild. Text edits come in through setFieldText, phone input through
 * its two callbacks, and photos through takePhoto. These paths end in _onFormChanged, which
 * recomputes canSubmit, so a new way of changing the form has to end there too.
 */
class _TokenRequestState {
  readonly formKey = {};
  /**
   * For the two photo controllers the text is the file's uri, and empty text means no photo.
   * Controllers also serve as map keys by identity, so they must not be replaced during the form's
   * life.
   */
  readonly idFrontPhoto = new TextController();
  readonly idBackPhoto = new TextController();
  readonly phoneNumber = new TextController();
  readonly documentNumber = new TextController();
  readonly documentValidUntil = new TextController();
  readonly documentIssuer = new TextController();
  readonly documentIssuedAt = new TextController();
  readonly documentType = new TextController();
  /**
   * Kept as the opposite of inPerson by onInPersonChanged; set both together.
   */
  showDocumentFields = true;
  inPerson = false;
  idFrontPhotoTaken = false;
  idBackPhotoTaken = false;
  phoneValid = false;
  documentTypeChosen = false;
  /**
   * Derived by _onFormChanged from the flags above; writing it elsewhere would last until the next
   * form change.
   */
  canSubmit = false;
  /**
   * Becomes true at the first send and is not reset, so the status area stays once it has
   * appeared. The three flags after it choose what that area shows.
   */
  submitted = false;
  submitting = false;
  submitSucceeded = false;
  submitFailed = false;
  errorMessage = '';
  phoneIsoCode: CountryCode = 'BA';

  /** The files the camera returned, so a file keeps the name the platform gave it. */
  private readonly photos = new Map<TextController, LocalFile>();
  /**
   * Receives each photo the form no longer needs, and is told which files a running request is
   * sending.
   */
  private readonly heldPhotos = new HeldFiles();
  private disposed = false;
  /**
   * One listener per controller. The phone number has none, because its changes arrive through
   * onPhoneInputChanged and onPhoneInputValidated instead of setFieldText.
   */
  private readonly listeners = new Map<TextController, () => void>();

  constructor(
    private readonly rebuild: () => void,
    private readonly navigator: AppNavigator,
  ) {
    // The arrow-function fields declared further down already exist here, since field initialisers
    // run before the constructor body. Turned into ordinary methods, they would lose their this
    // when called from the map.
    this.listeners.set(this.idFrontPhoto, this._onIdFrontPhotoChanged);
    this.listeners.set(this.idBackPhoto, this._onIdBackPhotoChanged);
    this.listeners.set(this.documentNumber, this._onDocumentNumberChanged);
    this.listeners.set(this.documentType, this._onDocumentTypeChanged);
    this.listeners.set(this.documentValidUntil, this._onValidUntilChanged);
    this.listeners.set(this.documentIssuer, this._onIssuerChanged);
    this.listeners.set(this.documentIssuedAt, this._onIssuedAtChanged);
  }

  /**
   * Applies the change before asking for a render, so the render reads the new values. Called
   * without an argument, it just renders again.
   */
  private setState(change: () => void = () => {}): void {
    change();
    this.rebuild();
  }

  /** Writes a field's text, runs its listener, then the form's change notification. */
  setFieldText(controller: TextController, text: string): void {
    // Equal text ends here, so choosing the same date or document type again runs no listener and
    // causes no render.
    if (controller.text === text) return;
    // Must come before the listener, which reads the controller's text to set its flag.
    controller.text = text;
    this.listeners.get(controller)?.();
    this._onFormChanged();
  }

  /**
   * Final for this object: the flag is not reset and the listeners are gone. The flag is what lets
   * takePhoto recognise a capture that finishes after the page has closed, when this loop can no
   * longer reach the file.
   */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    for (const photo of this.photos.values()) this.heldPhotos.drop(photo);
    this.photos.clear();
  }

  /**
   * The flag follows the text, so it drives both the field's outline colour and the send rule;
   * clearing the text would turn it off again.
   */
  _onIdFrontPhotoChanged = () =>
    this.setState(() => (this.idFrontPhotoTaken = this.idFrontPhoto.text !== ''));
  _onIdBackPhotoChanged = () => this.setState(() => (this.idBackPhotoTaken = this.idBackPhoto.text !== ''));
  _onDocumentTypeChanged = () =>
    this.setState(() => (this.documentTypeChosen = this.documentType.text !== ''));
  /**
   * No flag depends on this text or on the three below; the render alone is needed, so that the
   * controlled field shows the new value.
   */
  _onDocumentNumberChanged = () => this.setState();
  _onValidUntilChanged = () => this.setState();
  _onIssuerChanged = () => this.setState();
  _onIssuedAtChanged = () => this.setState();

  _onPhoneNumberChanged = (valid: boolean) => {
    debugLog(this.phoneNumber.text);
    this.setState(() => (this.phoneValid = valid));
  };

  /** The send rule. */
  _onFormChanged = () =>
    this.setState(() => {
      // In person, a valid phone number is enough. By document, both photos are needed as well:
      // with the front photo taken, the back one missing and a valid phone, the result is false,
      // and it turns true once the back photo's uri is stored.
      this.canSubmit = this.inPerson
        ? this.phoneValid
        : this.showDocumentFields && this.idFrontPhotoTaken && this.idBackPhotoTaken && this.phoneValid;
    });

  /**
   * Switches the layout without clearing anything. With two photos and a valid phone, ticking the
   * box hides the document fields, and unticking it brings them back filled with sending still
   * allowed. The rule is recomputed afterwards because it reads both flags set here.
   */
  onInPersonChanged = (value: boolean) => {
    this.setState(() => {
      this.inPerson = value;
      this.showDocumentFields = !value;
    });
    this._onFormChanged();
  };

  /**
   * Stores the number and its country together, since they describe one input. Validity is not
   * judged here: it comes separately through onPhoneInputValidated, and the send rule uses the
   * last verdict received.
   */
  onPhoneInputChanged = (number: string, isoCode: CountryCode) => {
    this.setState(() => {
      this.phoneNumber.text = number;
      this.phoneIsoCode = isoCode;
    });
    this._onFormChanged();
  };

  onPhoneInputValidated = (valid: boolean) => {
    // A repeated verdict stops here, so an input that reports after every render cannot set off
    // render after render.
    if (valid === this.phoneValid) return;
    this._onPhoneNumberChanged(valid);
    this._onFormChanged();
  };

  /**
   * Puts a camera picture into the field whose controller is given. The file goes into the photos
   * map and its uri into the field's text, and _onFormSubmit later passes both to photoFile. A
   * cancelled or failed capture leaves the earlier photo in place.
   */
  takePhoto = async (controller: TextController) => {
    let file: LocalFile | null;
    try {
      file = await platform().imagePicker.pickImage('camera');
    } catch (error) {
      // A camera that cannot be opened leaves the field as it was, like a cancelled capture.
      debugLog(`Camera not available: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    // Null means the capture gave no picture; returning before the drop below keeps the earlier
    // one.
    if (!file) return;
    // A photo taken after the page closed has no field to go into.
    if (this.disposed) return this.heldPhotos.drop(file);
    // On a retake the earlier file is given up before its map entry is overwritten, as afterwards
    // nothing here would refer to it. On a first photo the lookup gives undefined.
    this.heldPhotos.drop(this.photos.get(controller));
    // Stored before the text changes, because the text is what marks the photo as taken and may
    // enable sending; by then the file must be found under its controller.
    this.photos.set(controller, file);
    this.setFieldText(controller, file.uri);
  };

  _onFormSubmitted = () =>
    this.setState(() => {
      this.submitted = true;
      this.submitting = true;
    });

  _onFormSubmitSuccess = () =>
    this.setState(() => {
      this.submitting = false;
      this.submitSucceeded = true;
      this.submitFailed = false;
    });

  _onFormSubmitFailure = (message: string) =>
    this.setState(() => {
      // Ends the progress indicator and keeps the message for the status area. The form's values
      // are untouched, so the user can correct them and send again.
      this.submitting = false;
      this.submitSucceeded = false;
      this.submitFailed = true;
      this.errorMessage = message;
    });

  /**
   * Runs one submission: show progress, read the device data, build the fields, post them with the
   * photos held, then check and store the answer. An error at any of these steps goes to the
   * catch, which picks a message and leaves the user on the form. Success is reported after
   * storing has finished, so the next page is not opened with an enrolment that failed to store.
   */
  _onFormSubmit = async () => {
    this._onFormSubmitted();
    // Declared outside the try so the catch can read it; it stays undefined when the failure came
    // before the fields were built.
    let fields: EnrolmentField[] | undefined;
    try {
      // Any failure to read device data is turned into an EnrolmentError, so the catch below shows
      // this reason instead of the general message.
      const device = await getDeviceDataShort().catch(() => {
        throw new EnrolmentError('Podaci o uređaju nisu dostupni.');
      });
      debugLog('--- DeviceData ---');
      debugLog(String(device.deviceId ?? null));
      debugLog(String(device.deviceName ?? null));
      debugLog('!--- DeviceData ---');
      // Values typed before the in-person box was ticked are still held and are passed along too;
      // inPerson goes with them to tell the two kinds of request apart.
      fields = enrolmentFields(
        {
          inPerson: this.inPerson,
          phoneNumber: this.phoneNumber.text,
          idFrontPhoto: photoFile(this.idFrontPhoto.text, this.photos.get(this.idFrontPhoto)),
          idBackPhoto: photoFile(this.idBackPhoto.text, this.photos.get(this.idBackPhoto)),
          documentNumber: this.documentNumber.text,
          documentType: this.documentType.text,
          documentIssuer: this.documentIssuer.text,
          documentIssuedAt: this.documentIssuedAt.text,
          documentValidUntil: this.documentValidUntil.text,
        },
        device,
      );
      debugLog(describeFields(fields));
      // Picks the files out of the mixed list: a field without a file contributes an empty array,
      // which flatMap drops. Two photo fields and a phone number give a list of two files.
      const files = fields.flatMap((field) => ('file' in field ? [field.file] : []));
      const form = enrolmentForm(fields);
      // The request runs inside the callback so that the files are held for its whole duration. A
      // retake or a closed page can call drop on the same holder while the upload is still
      // running.
      const response = await this.heldPhotos.whileSending(files, () => postEnrolment(form));
      // The whole answer is checked before anything is stored.
      await storeEnrolment(readEnrolmentAnswer(response.data));
    } catch (error) {
      // An HTTP error is explained with the help of the fields that were sent, so both are needed
      // here. An EnrolmentError brings its own reason, and anything else gets the general text, so
      // no raw error message reaches the screen.
      if (error instanceof HttpError && fields)
        this._onFormSubmitFailure(enrolmentFailureText(fields, error));
      else if (error instanceof EnrolmentError) this._onFormSubmitFailure(error.reason);
      else this._onFormSubmitFailure('Zahtjev nije moguće poslati.');
      return;
    }
    // Outside the try, so trouble while navigating is not reported as a failed request. The stack
    // is replaced, so going back does not return to the sent form.
    this._onFormSubmitSuccess();
    void this.navigator.pushAndRemoveAll(Routes.totp);
  };
}

/**
 * Draws the form from one _TokenRequestState and passes its handlers to the fields. The component
 * itself keeps just the open date picker; everything entered lives in the state object, so hiding
 * the document fields loses nothing.
 */
export function TokenRequest() {
  const navigator = useNavigator();
  // The form holds photos of an identity document.
  useScreenCaptureProtection();
  // The state object keeps its identity while its contents change, which React would not notice; a
  // growing counter forces the render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initialiser runs for the first render and the object is kept after that. Building it
  // directly in the body would give an empty form at every render.
  const [state] = useState(() => new _TokenRequestState(rebuild, navigator));
  // The picker's initial date is fixed when it opens, so a re-render does not undo the user's choice.
  const [datePicker, setDatePicker] = useState<{ field: DateField; today: Date } | null>(null);
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();

  // Gives up the held photos when the page goes away.
  useEffect(() => () => state.dispose(), [state]);

  const dateController = (field: DateField) =>
    field === 'issuedAt' ? state.documentIssuedAt : state.documentValidUntil;
  const openDatePicker = (field: DateField) => {
    // Closes an open keyboard before the picker shows.
    Keyboard.dismiss();
    // The date is stored with the field, so both belong to the same opening; null means no picker
    // is shown.
    setDatePicker({ field, today: new Date() });
  };

  return (
    <View style={styles.page}>
      <View style={[styles.titleBar, { paddingTop: insets.top, height: 56 + insets.top }]}>
        <IconButton
          icon={({ size, color }) => <AppIcon name="arrow_back" size={size} color={color} />}
          iconColor="#ffffff"
          onPress={() => navigator.pop()}
          accessibilityLabel="Back"
          testID="back-button"
        />
        <Text style={styles.title} role="heading">
          Zahtjev za token
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.inPersonRow}>
          <View style={styles.checkbox}>
            <Checkbox.Android
              status={state.inPerson ? 'checked' : 'unchecked'}
              onPress={() => state.onInPersonChanged(!state.inPerson)}
              color={CustomColors.keldDarkBlue.css}
              aria-checked={state.inPerson}
              aria-label={IN_PERSON_TEXT}
              testID="in-person-checkbox"
            />
          </View>
          {/* A tap on the text ticks the box too; the box itself carries the text for screen readers. */}
          <Text
            style={styles.inPersonText}
            onPress={() => state.onInPersonChanged(!state.inPerson)}
            aria-hidden
            testID="in-person-text"
          >
            {IN_PERSON_TEXT}
          </Text>
        </View>

        {state.showDocumentFields && (
          <>
            <DocumentTypeField
              value={state.documentType.text}
              chosen={state.documentTypeChosen}
              onChoose={(label) => state.setFieldText(state.documentType, label)}
            />
            <TapField
              label="Prednja strana dokumenta"
              icon="camera"
              value={state.idFrontPhoto.text}
              valid={state.idFrontPhotoTaken}
              onPress={() => void state.takePhoto(state.idFrontPhoto)}
              testID="front-photo-field"
            />
            <TapField
              label="Stražnja strana dokumenta"
              icon="camera"
              value={state.idBackPhoto.text}
              valid={state.idBackPhotoTaken}
              onPress={() => void state.takePhoto(state.idBackPhoto)}
              testID="back-photo-field"
            />
          </>
        )}
        {/* One place in the tree for both layouts, so the typed number survives the in-person toggle. */}
        <View style={styles.fieldGap}>
          <PhoneNumberInput
            initialIsoCode={state.phoneIsoCode}
            initialNumber={state.phoneNumber.text}
            valid={state.phoneValid}
            onInputChanged={state.onPhoneInputChanged}
            onInputValidated={state.onPhoneInputValidated}
          />
        </View>
        {state.showDocumentFields && (
          <>
            <EditableField
              label="Broj dokumenta"
              icon="pin"
              controller={state.documentNumber}
              onChange={(text) => state.setFieldText(state.documentNumber, text)}
              testID="document-number-field"
            />
            <EditableField
              label="Izdavatelj dokumenta"
              icon="business"
              controller={state.documentIssuer}
              onChange={(text) => state.setFieldText(state.documentIssuer, text)}
              testID="document-issuer-field"
            />
            <TapField
              label="Datum izdavanja dokumenta"
              icon="calendar_today"
              value={state.documentIssuedAt.text}
              onPress={() => openDatePicker('issuedAt')}
              testID="issued-at-field"
            />
            <TapField
              label="Datum isteka dokumenta"
              icon="calendar_today"
              value={state.documentValidUntil.text}
              onPress={() => openDatePicker('validUntil')}
              testID="valid-until-field"
            />
          </>
        )}

        <View style={styles.sendRow}>
          <Pressable
            style={[
              styles.sendButton,
              { minWidth: (width * 2) / 3 },
              { backgroundColor: state.canSubmit ? CustomColors.keldDarkBlue.css : colors.grey },
            ]}
            disabled={!state.canSubmit}
            onPress={() => void state._onFormSubmit()}
            role="button"
            aria-disabled={!state.canSubmit}
            testID="send-button"
          >
            <Text style={styles.sendText}>Pošalji zahtjev</Text>
          </Pressable>
        </View>

        {state.submitted && (
          <View style={styles.status} aria-live="polite" testID="submit-status">
            {state.submitting && (
              <ActivityIndicator color={CustomColors.keldDarkBlue.css} testID="submit-progress" />
            )}
            {state.submitSucceeded && <Text style={styles.statusText}>Zahtjev uspješno poslan</Text>}
            {state.submitFailed && <Text style={styles.statusText}>Neuspješno slanje zahtjeva</Text>}
            {state.submitFailed && (
              <Text style={styles.errorText} testID="submit-error">
                {state.errorMessage}
              </Text>
            )}
          </View>
        )}
      </ScrollView>

      {datePicker && (
        <DatePickerDialog
          initialDate={datePicker.today}
          firstDate={EARLIEST_DATE}
          lastDate={LATEST_DATE}
          captions={DATE_PICKERS[datePicker.field]}
          onCancel={() => setDatePicker(null)}
          onConfirm={(date) => {
            // Taken from this render's value, so the field is still known after the next line
            // closes the picker.
            const { field } = datePicker;
            setDatePicker(null);
            state.setFieldText(dateController(field), formatLocalDate(date));
          }}
        />
      )}
    </View>
  );
}

/**
 * A field's leading icon; the text field recognises only its own icon element, so this is no
 * component. The toolkit draws it as a button that does nothing here: kept out of reach.
 */
function fieldIcon(name: AppIconName) {
  return (
    <TextInput.Icon
      icon={({ size, color }) => <AppIcon name={name} size={size} color={color} />}
      aria-hidden
      focusable={false}
    />
  );
}

/**
 * Three cases: undefined adds nothing and leaves the toolkit's outline, true gives green, false
 * gives red. Both colour props are set so that focus does not change the colour. A photo field
 * starts with empty text, so its flag is false and it opens with a red outline 2 wide.
 */
function borderProps(valid: boolean | undefined) {
  if (valid === undefined) return {};
  const color = valid ? colors.green : colors.red;
  return { outlineColor: color, activeOutlineColor: color, outlineStyle: styles.strongOutline };
}

/** A read-only field that reacts to a tap (camera, date picker); it takes no typing. */
function TapField({
  label,
  icon,
  value,
  valid,
  onPress,
  testID,
}: {
  label: string;
  icon: AppIconName;
  value: string;
  /**
   * Left out by the two date fields, which therefore show no verdict.
   */
  valid?: boolean;
  onPress: () => void;
  testID: string;
}) {
  // One testID yields three: for front-photo-field, the box ends in -box, the drawn input in
  // -text, and the button over them carries the plain name.
  return (
    <View style={styles.fieldGap} testID={`${testID}-box`}>
      {/* Drawn only: the button over it is the one control a screen reader meets. */}
      <View pointerEvents="none" aria-hidden>
        <TextInput
          focusable={false}
          mode="outlined"
          dense
          label={label}
          value={value}
          editable={false}
          left={fieldIcon(icon)}
          {...borderProps(valid)}
          testID={`${testID}-text`}
        />
      </View>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onPress}
        role="button"
        // Named by its label; what it holds follows, as a sighted user reads it.
        aria-label={value === '' ? label : `${label}: ${value}`}
        testID={testID}
      />
    </View>
  );
}

/**
 * A controlled field: typing goes through onChange to setFieldText, and the render that follows
 * reads the text back from the controller. The controller object stays the same while its text
 * changes, so memoising this component on its props would freeze the shown text.
 */
function EditableField({
  label,
  icon,
  controller,
  onChange,
  testID,
}: {
  label: string;
  icon: AppIconName;
  controller: TextController;
  onChange: (text: string) => void;
  testID: string;
}) {
  return (
    <View style={styles.fieldGap}>
      <TextInput
        mode="outlined"
        dense
        label={label}
        value={controller.text}
        onChangeText={onChange}
        left={fieldIcon(icon)}
        aria-label={label}
        testID={testID}
      />
    </View>
  );
}

/** The type field and its choice list, shown over the page while open. */
function DocumentTypeField({
  value,
  chosen,
  onChoose,
}: {
  value: string;
  chosen: boolean;
  /**
   * Receives the label, not the code; the label is what the field shows and what the form keeps as
   * its document type.
   */
  onChoose: (label: string) => void;
}) {
  // Local to this field: opening or closing the list touches neither the form's values nor the
  // send rule.
  const [open, setOpen] = useState(false);
  return (
    <>
      <TapField
        label="Vrsta dokumenta"
        icon="badge"
        value={value}
        valid={chosen}
        onPress={() => setOpen(true)}
        testID="document-type-field"
      />
      <Modal
        visible={open}
        transparent
        animationType="fade"
        onRequestClose={() => setOpen(false)}
        aria-label="Vrsta dokumenta"
      >
        <Pressable
          style={styles.choiceBackdrop}
          onPress={() => setOpen(false)}
          testID="document-type-backdrop"
        >
          <View style={styles.choiceList} role="menu" aria-label="Vrsta dokumenta">
            {DOCUMENT_TYPES.map((type) => (
              <Pressable
                key={type.code}
                style={({ pressed }) => [styles.choice, pressed && styles.choicePressed]}
                onPress={() => {
                  // Closes the list before reporting the choice. The tap stays with the innermost
                  // pressable, so the backdrop's handler does not run as well.
                  setOpen(false);
                  onChoose(type.label);
                }}
                role="menuitem"
                testID={`document-type-${type.code}`}
              >
                <Text style={styles.choiceText}>{type.label}</Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Modal>
    </>
  );
}

/**
 * Defined after the components that use it, which works because they read it while rendering, when
 * the module has finished loading.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  titleBar: {
    backgroundColor: CustomColors.keldDarkBlue.css,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  title: { color: '#ffffff', fontSize: 20, marginLeft: 8 },
  body: { padding: 15 },
  inPersonRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  checkbox: { transform: [{ scale: 1.25 }] },
  inPersonText: { fontSize: 18, marginLeft: 8, color: '#000000', flexShrink: 1 },
  fieldGap: { marginBottom: 8 },
  strongOutline: { borderWidth: 2 },
  sendRow: { alignItems: 'center', marginVertical: 15 },
  sendButton: {
    height: 55,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  sendText: { color: '#ffffff', fontSize: 16 },
  status: { alignItems: 'center', gap: 8 },
  statusText: { fontSize: 16, color: '#000000' },
  errorText: { fontSize: 14, color: '#000000' },
  choiceBackdrop: { flex: 1, justifyContent: 'center', padding: 32, backgroundColor: 'rgba(0, 0, 0, 0.3)' },
  choiceList: { backgroundColor: '#ffffff', borderRadius: 4, paddingVertical: 8, elevation: 8 },
  choice: { paddingHorizontal: 16, paddingVertical: 14 },
  choicePressed: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
  choiceText: { fontSize: 16, color: '#000000' },
});
