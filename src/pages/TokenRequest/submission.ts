// The send button's action: sends the form's enrolment request, stores the
// service's answer and reports the progress and outcome to the form. One request
// at a time: a second tap while one is under way sends nothing.
import { useOneAtATime } from '@/hooks/use_one_at_a_time';
import {
  EnrolmentError,
  describeFields,
  enrolmentFailureText,
  enrolmentFields,
  enrolmentForm,
  postEnrolment,
  readEnrolmentAnswer,
  storeEnrolment,
  type EnrolmentField,
} from '@/data/services/mfa_enrolment_service';
import { useNavigator } from '@/navigation/navigator';
import { Routes } from '@/navigation/routes';
import { getDeviceDataShort } from '@/helpers/device_info';
import { debugLog } from '@/helpers/logger';
import { runUnawaited } from '@/helpers/unhandled';
import type { TokenRequestForm } from './use_token_request_form';

const DEVICE_UNAVAILABLE = 'Podaci o uređaju nisu dostupni.';

/** The form's submission; a tap while a request is under way is ignored. */
export function useFormSubmit(form: TokenRequestForm): () => Promise<void> {
  const navigator = useNavigator();
  // A success that arrives after the member left the form is stored, but moves nobody.
  const task = useOneAtATime();

  return function _onFormSubmit() {
    return task.run(submit);
  };

  async function submit() {
    // The form as it stood at the tap.
    const { state } = form;
    form._onFormSubmitted();
    let fields: EnrolmentField[] | undefined;
    try {
      const device = await getDeviceDataShort().catch(() => {
        throw new EnrolmentError(DEVICE_UNAVAILABLE);
      });
      debugLog('--- DeviceData ---');
      debugLog(String(device.deviceId ?? null));
      debugLog(String(device.deviceName ?? null));
      debugLog('!--- DeviceData ---');
      fields = enrolmentFields(
        {
          inPerson: state.inPerson,
          phoneNumber: state.phoneNumber,
          idFrontPhoto: form.photoFile('idFrontPhoto'),
          idBackPhoto: form.photoFile('idBackPhoto'),
          documentNumber: state.documentNumber,
          documentType: state.documentType,
          documentIssuer: state.documentIssuer,
          documentIssuedAt: state.documentIssuedAt,
          documentValidUntil: state.documentValidUntil,
        },
        device,
      );
      debugLog(describeFields(fields));
      const files = fields.flatMap((field) => ('file' in field ? [field.file] : []));
      const request = enrolmentForm(fields);
      const response = await form.whileSending(files, () => postEnrolment(request));
      // The whole answer is checked before anything is stored.
      await storeEnrolment(readEnrolmentAnswer(response.data));
    } catch (error) {
      form._onFormSubmitFailure(enrolmentFailureText(error, fields));
      return;
    }
    form._onFormSubmitSuccess();
    if (task.isOpen()) runUnawaited(navigator.pushAndRemoveAll(Routes.totp));
  }
}
