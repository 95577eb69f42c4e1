// The toolkit's own icons (check box, date picker arrows), drawn as the toolkit
// draws them but hidden from screen readers: on the web the toolkit marks them
// as unnamed images. Each stands inside a control that carries its own name.
// The glyphs the screens use come from a small table; any other name waits for
// the complete glyph map, fetched on its own the first time one is asked for.
import createIconSet from '@expo/vector-icons/createIconSet';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { TOOLKIT_GLYPHS } from '../config/toolkit_icons';
import { reportUnhandled } from '../helpers/unhandled';

type GlyphMap = Record<string, number>;
type IconSet = ReturnType<typeof createIconSet<string, string>>;

// The packaged set's font name, so that the font is loaded once for both.
const FONT_NAME = 'material-community';
const FONT = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

const KnownIcons = createIconSet(TOOLKIT_GLYPHS, FONT_NAME, FONT);

let allIcons: IconSet | undefined;
let loadingAll: Promise<IconSet> | undefined;

function loadAllIcons(): Promise<IconSet> {
  return (loadingAll ??= import(
    '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'
  ).then(
    (m) => (allIcons = createIconSet(m.default as GlyphMap, FONT_NAME, FONT)),
    (error: unknown) => {
      loadingAll = undefined;
      throw error;
    },
  ));
}

function useIconSetFor(name: string): IconSet | undefined {
  const known = name in TOOLKIT_GLYPHS;
  const [icons, setIcons] = useState<IconSet | undefined>(() => (known ? KnownIcons : allIcons));
  useEffect(() => {
    if (icons) return;
    let live = true;
    loadAllIcons().then((set) => live && setIcons(() => set), reportUnhandled);
    return () => {
      live = false;
    };
  }, [icons]);
  return known ? KnownIcons : icons;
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
  const Icon = useIconSetFor(name);
  if (!Icon) return null;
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
