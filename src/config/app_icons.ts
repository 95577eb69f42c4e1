// The icons the app draws, by their Material names: each one's icon set, glyph
// name and code point in that set's font. Plain data, so models can name icons
// without importing the component that draws them.
export const ICONS = {
  badge_outlined: ['community', 'badge-account-horizontal-outline', 0xf0e0e],
  account_box_outlined: ['community', 'account-box-outline', 0xf0007],
  list: ['material', 'list', 0xe896],
  pin: ['material', 'pin', 0xf045],
  photo_camera: ['material', 'photo-camera', 0xe412],
  photo_library: ['material', 'photo-library', 0xe413],
  verified_user: ['material', 'verified-user', 0xe8e8],
  person_outlined: ['material', 'person-outline', 0xe7ff],
  logout: ['material', 'logout', 0xe9ba],
  close: ['material', 'close', 0xe5cd],
  crop: ['material', 'crop', 0xe3be],
  refresh: ['material', 'refresh', 0xe5d5],
  done: ['material', 'done', 0xe876],
  link: ['material', 'link', 0xe157],
  share_outlined: ['community', 'share-outline', 0xf0932],
  download_outlined: ['community', 'download-outline', 0xf0b8f],
  mail_outlined: ['material', 'mail-outline', 0xe0e1],
  corporate_fare_outlined: ['material', 'corporate-fare', 0xf1d0],
  supervisor_account_outlined: ['community', 'account-supervisor-outline', 0xf112d],
  school: ['material', 'school', 0xe80c],
  school_outlined: ['community', 'school-outline', 0xf1180],
  token: ['material', 'token', 0xea25],
  badge: ['material', 'badge', 0xea67],
  camera: ['material', 'camera-alt', 0xe3b0],
  business: ['material', 'business', 0xe0af],
  calendar_today: ['material', 'calendar-today', 0xe935],
  edit: ['material', 'edit', 0xe3c9],
  arrow_back: ['material', 'arrow-back', 0xe5c4],
} as const;

export type AppIconName = keyof typeof ICONS;
