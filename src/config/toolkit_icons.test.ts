import { TOOLKIT_GLYPHS } from './toolkit_icons';

const ALL: Record<
  string,
  number
> = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');

describe("the toolkit's glyph table", () => {
  it.each(Object.entries(TOOLKIT_GLYPHS))('%s is the code point the font names', (name, codePoint) => {
    expect(ALL[name]).toBe(codePoint);
  });
});
