// Material Design icons by their Material names. Outlined variants that the
// Material Icons font lacks come from the Material Community set.
// Each set is imported on its own: the package's index would bundle every icon font.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

const ICONS = {
  badge_outlined: ['community', 'badge-account-horizontal-outline'],
  account_box_outlined: ['community', 'account-box-outline'],
  list: ['material', 'list'],
  pin: ['material', 'pin'],
  photo_camera: ['material', 'photo-camera'],
  photo_library: ['material', 'photo-library'],
  verified_user: ['material', 'verified-user'],
  person_outlined: ['material', 'person-outline'],
  logout: ['material', 'logout'],
  close: ['material', 'close'],
  crop: ['material', 'crop'],
  refresh: ['material', 'refresh'],
  done: ['material', 'done'],
  link: ['material', 'link'],
  share_outlined: ['community', 'share-outline'],
  download_outlined: ['community', 'download-outline'],
  mail_outlined: ['material', 'mail-outline'],
  corporate_fare_outlined: ['material', 'corporate-fare'],
  supervisor_account_outlined: ['community', 'account-supervisor-outline'],
  school: ['material', 'school'],
  school_outlined: ['community', 'school-outline'],
  token: ['material', 'token'],
  badge: ['material', 'badge'],
  camera: ['material', 'camera-alt'],
  business: ['material', 'business'],
  calendar_today: ['material', 'calendar-today'],
  arrow_back: ['material', 'arrow-back'],
} as const;

export type AppIconName = keyof typeof ICONS;

export function AppIcon({ name, size = 24, color }: { name: AppIconName; size?: number; color: string }) {
  const [set, glyph] = ICONS[name];
  if (set === 'community') {
    return <MaterialCommunityIcons name={glyph as never} size={size} color={color} testID={`icon-${name}`} />;
  }
  return <MaterialIcons name={glyph as never} size={size} color={color} testID={`icon-${name}`} />;
}
