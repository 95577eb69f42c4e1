// Material Design icons by their Material names. Outlined variants that the
// Material Icons font lacks come from the Material Community set. Each icon
// carries its code point in the font, so the bundle holds only the glyphs the
// app draws instead of both fonts' complete glyph maps (AppIcon.test.ts checks
// the code points against the installed maps).
import createIconSet from '@expo/vector-icons/createIconSet';

import { ICONS, type AppIconName } from '../config/app_icons';

export type { AppIconName };

function glyphMapOf(set: 'material' | 'community'): Record<string, number> {
  const map: Record<string, number> = {};
  for (const [s, glyph, codePoint] of Object.values(ICONS)) if (s === set) map[glyph] = codePoint;
  return map;
}

// The same font names as the packaged sets, so a font loaded by either is shared.
const MaterialIcons = createIconSet(
  glyphMapOf('material'),
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);
const MaterialCommunityIcons = createIconSet(
  glyphMapOf('community'),
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);

/** Each icon's set, glyph name and code point; for the test that checks them. */
export const ICON_TABLE = ICONS;

export function AppIcon({ name, size = 24, color }: { name: AppIconName; size?: number; color: string }) {
  const [set, glyph] = ICONS[name];
  const Icon = set === 'community' ? MaterialCommunityIcons : MaterialIcons;
  // Every icon stands beside a text or inside a control that carries its own name.
  return <Icon name={glyph} size={size} color={color} aria-hidden testID={`icon-${name}`} />;
}
