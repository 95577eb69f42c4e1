import { render, screen, waitFor } from '@testing-library/react-native';

import PaperIconSet, { PAPER_GLYPHS } from './paper_icon_set';

const COMPLETE_MAP =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json') as Record<
    string,
    number
  >;

// An icon is a glyph of a font, with no role or name: its test id finds it.
const icon = () => screen.getByTestId('icon');
/** The text an icon draws: the glyph of `codePoint`. */
const glyph = (codePoint: number) => [String.fromCodePoint(codePoint), { exact: true }] as const;

describe("the toolkit's icon set", () => {
  it.each(Object.entries(PAPER_GLYPHS))('%s is the glyph the font names', (name, codePoint) => {
    expect(COMPLETE_MAP[name]).toBe(codePoint);
  });

  it('draws a name of its table at once', () => {
    render(<PaperIconSet name="checkbox-marked" size={24} testID="icon" />);
    expect(icon()).toHaveTextContent(...glyph(PAPER_GLYPHS['checkbox-marked']));
  });

  it('draws any other name once the complete map is in, keeping its place blank meanwhile', async () => {
    render(<PaperIconSet name="account-school" size={24} color="red" testID="icon" />);
    expect(icon()).not.toHaveTextContent(...glyph(COMPLETE_MAP['account-school']));
    expect(icon()).toHaveStyle({ color: 'transparent' });
    await waitFor(() => expect(icon()).toHaveTextContent(...glyph(COMPLETE_MAP['account-school'])));
    expect(icon()).toHaveStyle({ color: 'red' });
  });
});
