// The enrolment request form: in person (phone number only) or by document
// (type, number, issuer, dates, photos of both sides, phone number). The send
// button follows the send rule; the status area shows the submission.
import { ScrollView, StyleSheet, Text } from 'react-native';
import { IconButton } from 'react-native-paper';

import { AppIcon } from '@/components/AppIcon';
import { AppBar, PageShell } from '@/components/PageShell';
import { PhoneNumberInput } from '@/components/PhoneNumberInput';
import { useScreenCaptureProtection } from '@/hooks/use_screen_capture_protection';
import { useCloseOwnRoute } from '@/navigation/navigator';
import { CustomColors } from '@/helpers/CustomColors';
import { runUnawaited } from '@/helpers/unhandled';
import { colors, fontSizes, space } from '@/theme/theme';
import { DocumentTypeField } from './DocumentTypeField';
import { DateTapField, EditableField, FieldBox, TapField } from './FormFields';
import { InPersonBox } from './InPersonBox';
import { useFormSubmit } from './submission';
import { SendButton, SubmitStatus } from './SubmitSection';
import { useTokenRequestForm } from './use_token_request_form';

/**
 * Keeps no state of its own: each field reads its value from the form's state and reports changes
 * back through the form's callbacks, which dispatch to the reducer. Ticking in-person unmounts the
 * document fields but clears neither their texts nor the held photos. With both photos taken and a
 * valid phone number, ticking it leaves `canSubmit` resting on the phone alone; unticking shows
 * the same values again, and the photos count once more.
 */
export function TokenRequest() {
  // The form holds photos of an identity document.
  useScreenCaptureProtection();
  // The form comes first because the submission is built on it. Both are rebuilt on each render,
  // so the send handler closes over the state of the render that drew the button: a tap sends the
  // values shown at that moment, and typing during a request doesn't alter what is sent.
  const form = useTokenRequestForm();
  const _onFormSubmit = useFormSubmit(form);
  const { state } = form;

  // A hidden block renders as `false`, which still takes up its place among the children. The
  // phone box therefore stays third in the list, after the in-person box and the first block, and
  // React keeps the same instance when the blocks come and go. `handled` lets a tap on a button
  // work while the keyboard is open, instead of being spent on closing it. Press handlers can't
  // await, so photo and send promises go through `runUnawaited`. No action sets `submitted` back
  // to false, so the status area stays from the first send until the page closes.
  return (
    <PageShell testID="token-request-page" appBar={<TitleBar />} body="bare">
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <InPersonBox checked={state.inPerson} onChange={form.setInPerson} />
        {state.showDocumentFields && (
          <>
            <DocumentTypeField
              value={state.documentType}
              chosen={state.documentTypeChosen}
              onChoose={(label) => form.setField('documentType', label)}
            />
            <TapField
              label="Prednja strana dokumenta"
              icon="camera"
              value={state.idFrontPhoto}
              valid={state.idFrontPhotoTaken}
              onPress={() => runUnawaited(form.takePhoto('idFrontPhoto'))}
              testID="front-photo-field"
            />
            <TapField
              label="Stražnja strana dokumenta"
              icon="camera"
              value={state.idBackPhoto}
              valid={state.idBackPhotoTaken}
              onPress={() => runUnawaited(form.takePhoto('idBackPhoto'))}
              testID="back-photo-field"
            />
          </>
        )}
        {/* One place in the tree for both layouts, so the typed number survives the in-person toggle. */}
        <FieldBox>
          <PhoneNumberInput
            initialIsoCode={state.phoneIsoCode}
            initialNumber={state.phoneNumber}
            valid={state.phoneValid}
            onInputChanged={form.onPhoneInputChanged}
            onInputValidated={form.onPhoneInputValidated}
          />
        </FieldBox>
        {state.showDocumentFields && (
          <>
            <EditableField
              label="Broj dokumenta"
              icon="pin"
              value={state.documentNumber}
              onChange={(text) => form.setField('documentNumber', text)}
              testID="document-number-field"
            />
            <EditableField
              label="Izdavatelj dokumenta"
              icon="business"
              value={state.documentIssuer}
              onChange={(text) => form.setField('documentIssuer', text)}
              testID="document-issuer-field"
            />
            <DateTapField
              field="documentIssuedAt"
              value={state.documentIssuedAt}
              onChange={(text) => form.setField('documentIssuedAt', text)}
              testID="issued-at-field"
            />
            <DateTapField
              field="documentValidUntil"
              value={state.documentValidUntil}
              onChange={(text) => form.setField('documentValidUntil', text)}
              testID="valid-until-field"
            />
          </>
        )}

        <SendButton
          enabled={state.canSubmit}
          sending={state.submitting}
          onPress={() => runUnawaited(_onFormSubmit())}
        />
        {state.submitted && (
          <SubmitStatus
            submitting={state.submitting}
            succeeded={state.submitSucceeded}
            failed={state.submitFailed}
            errorMessage={state.errorMessage}
          />
        )}
      </ScrollView>
    </PageShell>
  );
}

/** The title bar; its back arrow closes this page's own route, whatever stands above it. */
function TitleBar() {
  // The hook has to run during render, so the closing function is obtained here and called on
  // press. The arrow around `close()` keeps the press event from being passed to it as an
  // argument.
  const close = useCloseOwnRoute();
  return (
    <AppBar style={styles.titleBar}>
      <IconButton
        icon={({ size, color }) => <AppIcon name="arrow_back" size={size} color={color} />}
        iconColor={colors.white}
        onPress={() => close()}
        accessibilityLabel="Natrag"
        testID="back-button"
      />
      <Text style={styles.title} role="heading">
        Zahtjev za token
      </Text>
    </AppBar>
  );
}

/**
 * Built once when the module loads, so renders share the same style objects. `body` goes to the
 * scroll view's content container, which makes its padding scroll along with the fields.
 */
const styles = StyleSheet.create({
  titleBar: { backgroundColor: CustomColors.keldDarkBlue.css },
  title: { color: colors.white, fontSize: fontSizes.xl, marginLeft: space.toolkit[2] },
  body: { padding: space.page[3] },
});
