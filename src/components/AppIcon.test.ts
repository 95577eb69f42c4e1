import { ICON_TABLE } from './AppIcon';

const GLYPH_MAPS = {
  material: require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'),
  community: require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'),
} as Record<string, Record<string, number>>;

describe('AppIcon code points', () => {
  it.each(Object.entries(ICON_TABLE))('%s is the glyph its font names', (_name, [set, glyph, codePoint]) => {
    expect(GLYPH_MAPS[set][glyph]).toBe(codePoint);
  });
});
