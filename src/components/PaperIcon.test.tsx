import { render, screen } from '@testing-library/react-native';

import { PaperIcon } from './PaperIcon';

// The icons are hidden from screen readers, and so from the default queries.
const HIDDEN = { includeHiddenElements: true };

describe("the toolkit's icons", () => {
  it('draws a glyph of the table at once, and any other once the complete map is in', async () => {
    render(<PaperIcon name="checkbox-marked" size={24} direction="ltr" testID="known" />);
    expect(screen.getByTestId('known', HIDDEN)).toHaveTextContent(String.fromCodePoint(983346));
    render(<PaperIcon name="alert" size={24} direction="ltr" testID="other" />);
    expect(screen.queryByTestId('other', HIDDEN)).toBeNull();
    expect(await screen.findByTestId('other', HIDDEN)).toHaveTextContent(String.fromCodePoint(983078));
  });
});
