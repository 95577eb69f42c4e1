// The phone number library with its full metadata is a large part of the app's
// code, and only the enrolment form uses it: the web build fetches it in a file
// of its own when the form is opened, not with the pages a member sees first.
import { retryingLoad } from './retrying_load';

type PhoneNumberLibrary = typeof import('libphonenumber-js/max');

let library: PhoneNumberLibrary | undefined;

const load = retryingLoad('the phone number library', () => import('libphonenumber-js/max'));

/** Loads the library (asked for again until it arrives); resolves once it can be used. */
export async function loadPhoneNumberLibrary(): Promise<void> {
  library ??= await load();
}

/** The library; the form that uses it is drawn only after `loadPhoneNumberLibrary`. */
export function phoneNumberLibrary(): PhoneNumberLibrary {
  if (!library) throw new Error('The phone number library is used before it is loaded');
  return library;
}
