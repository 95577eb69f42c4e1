// The component toolkit's icon set (Material Community glyphs by name) with only
// the glyphs the toolkit's components draw for this app, instead of the complete
// glyph map, which the toolkit would otherwise load with its first module. The
// bundler hands this module to the toolkit in place of the packaged set
// (metro.config.js). A name outside the table still draws: the complete map is
// fetched on its own, once, and the icon drawn when it is in.
import createIconSet from '@expo/vector-icons/createIconSet';
import { useEffect, useState, type ComponentProps } from 'react';

import { retryingLoad } from '../helpers/retrying_load';
import { runUnawaited } from '../helpers/unhandled';

/** The glyphs of the toolkit's check box, back action, cropper bar and date picker. */
export const PAPER_GLYPHS: Record<string, number> = {
  'arrow-left': 0xf004d,
  calendar: 0xf00ed,
  'calendar-blank': 0xf00ee,
  check: 0xf012c,
  'checkbox-blank-outline': 0xf0131,
  'checkbox-marked': 0xf0132,
  'chevron-left': 0xf0141,
  'chevron-right': 0xf0142,
  close: 0xf0156,
  'menu-down': 0xf035d,
  'menu-up': 0xf0360,
  'minus-box': 0xf0375,
  'pencil-outline': 0xf0cb6,
};

// The packaged set's font name, so that the font loaded by either is shared.
const FONT_NAME = 'material-community';

const FONT = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

const TableIcons = createIconSet(PAPER_GLYPHS, FONT_NAME, FONT);
type IconSet = typeof TableIcons;
type IconProps = ComponentProps<IconSet>;

let allIcons: IconSet | undefined;
const loadAllIcons = retryingLoad('the complete icon map', async () => {
  const json =
    await import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');
  // The bundler hands a JSON module over as its value or as its default export.
  const map = ('default' in json ? json.default : json) as Record<string, number>;
  return (allIcons = createIconSet(map, FONT_NAME, FONT));
});

function PaperIconSet(props: IconProps) {
  const inTable = props.name in PAPER_GLYPHS;
  const [Full, setFull] = useState(() => allIcons);
  useEffect(() => {
    if (inTable || Full) return;
    let live = true;
    runUnawaited(loadAllIcons().then((icons) => live && setFull(() => icons)));
    return () => {
      live = false;
    };
  }, [inTable, Full]);
  if (inTable) return <TableIcons {...props} />;
  if (Full) return <Full {...props} />;
  // The icon's place, the same box as any glyph's, left blank until the complete map is in.
  return <TableIcons {...props} name="close" color="transparent" />;
}

export default PaperIconSet;
