// The toolkit's own icons (check box, date picker arrows), drawn as the toolkit
// draws them but hidden from screen readers: on the web the toolkit marks them
// as unnamed images. Each stands inside a control that carries its own name.
// The glyphs the screens use come from a small table; any other name waits for
// the complete glyph map, fetched on its own the first time one is asked for.
import createIconSet from '@expo/vector-icons/createIconSet';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { reportUnhandled } from '../helpers/unhandled';
import { TOOLKIT_GLYPHS } from '../config/toolkit_icons';

type GlyphMap = Record<string, number>;

// The icon set reads its map at each drawing, so the complete map is merged into this one when in.
const glyphs: GlyphMap = { ...TOOLKIT_GLYPHS };
// The packaged set's font name, so that the font is loaded once for both.
const Icon = createIconSet(
  glyphs,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);

let loadingAll: Promise<void> | undefined;

function loadAllGlyphs(): Promise<void> {
  return (loadingAll ??=
    import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json').then(
      (m) => void Object.assign(glyphs, m.default as GlyphMap),
      (error: unknown) => {
        loadingAll = undefined;
        throw error;
      },
    ));
}

/** Whether the glyph can be drawn; loads the complete map for a name outside the table. */
function useGlyphKnown(name: string): boolean {
  const [known, setKnown] = useState(() => name in glyphs);
  useEffect(() => {
    if (known) return;
    let live = true;
    loadAllGlyphs().then(() => live && setKnown(true), reportUnhandled);
    return () => {
      live = false;
    };
  }, [known]);
  return known;
}

export function PaperIcon({
  name,
  color,
  size,
  direction,
  testID,
}: {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  testID?: string;
}) {
  if (!useGlyphKnown(name)) return null;
  return (
    <Icon
      name={name}
      color={color}
      size={size}
      style={[{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size }, styles.icon]}
      pointerEvents="none"
      selectable={false}
      aria-hidden
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
