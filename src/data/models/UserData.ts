// The seven attributes of the signed-in user as the identity card's information
// sheet shows them, built from the user's JSON form.
import type { AppIconName } from '@/config/app_icons';

export interface UserData {
  readonly icon: AppIconName;
  /** The attribute's name, ending in a colon. */
  readonly label: string;
  readonly value: string;
}

/** An absent value shows as an empty field rather than dropping its row. */
function text(json: Record<string, unknown>, key: string): string {
  const v = json[key];
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : String(v);
}

/** The identity in the service, "uid@branch"; empty, not a lone "@", when both parts are absent. */
function pavlonIdentity(json: Record<string, unknown>): string {
  if (json.uid == null && json.branch == null) return '';
  return `${text(json, 'uid')}@${text(json, 'branch')}`;
}

/** Always seven entries, in the sheet's fixed order. */
export function userDataFromUserJson(json: Record<string, unknown>): UserData[] {
  return [
    { icon: 'person_outlined', label: 'Korisnička oznaka:', value: text(json, 'uid') },
    { icon: 'account_box_outlined', label: 'Pavlon:', value: pavlonIdentity(json) },
    { icon: 'mail_outlined', label: 'Email:', value: text(json, 'email') },
    { icon: 'corporate_fare_outlined', label: 'Organizacija:', value: text(json, 'home_org') },
    {
      icon: 'supervisor_account_outlined',
      label: 'Povezanost s ustanovom:',
      value: text(json, 'affiliation'),
    },
    { icon: 'school', label: 'Akademsko zvanje:', value: text(json, 'academic_status') },
    { icon: 'school_outlined', label: 'Akademski stupanj:', value: text(json, 'professional_status') },
  ];
}
