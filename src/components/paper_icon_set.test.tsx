import { render, screen, waitFor } from '@testing-library/react-native';

import PaperIconSet, { PAPER_GLYPHS } from './paper_icon_set';

const COMPLETE_MAP =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json') as Record<
    string,
    number
  >;

/** The glyph an icon draws (its text's first child). */
const glyphOf = (testID: string) => [screen.getByTestId(testID).props.children].flat()[0] as string;

describe("the toolkit's icon set", () => {
  it.each(Object.entries(PAPER_GLYPHS))('%s is the glyph the font names', (name, codePoint) => {
    expect(COMPLETE_MAP[name]).toBe(codePoint);
  });

  it('draws a name of its table at once', () => {
    render(<PaperIconSet name="checkbox-marked" size={24} testID="icon" />);
    expect(glyphOf('icon')).toBe(String.fromCodePoint(PAPER_GLYPHS['checkbox-marked']));
  });

  it('draws any other name once the complete map is in, keeping its place blank meanwhile', async () => {
    render(<PaperIconSet name="account-school" size={24} color="red" testID="icon" />);
    expect(glyphOf('icon')).not.toBe(String.fromCodePoint(COMPLETE_MAP['account-school']));
    expect(screen.getByTestId('icon')).toHaveStyle({ color: 'transparent' });
    await waitFor(() => expect(glyphOf('icon')).toBe(String.fromCodePoint(COMPLETE_MAP['account-school'])));
    expect(screen.getByTestId('icon')).toHaveStyle({ color: 'red' });
  });
});
