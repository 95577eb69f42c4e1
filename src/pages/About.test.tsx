import { act, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { renderPage } from '../../test/render_helpers';
import { settings } from '../config/settings';
import { About } from './About';

type WindowSize = { width: number; height: number; scale: number; fontScale: number };
const setDimensions = (Dimensions as unknown as { set(dims: { window: WindowSize }): void }).set;

function setWindowHeight(height: number) {
  act(() => setDimensions({ window: { width: 411, height, scale: 2.625, fontScale: 1 } }));
}

describe('About', () => {
  const initial = Dimensions.get('window');
  afterEach(() => act(() => setDimensions({ window: initial })));

  it('gives its scrolling region 56% of the screen height', () => {
    setWindowHeight(800);
    renderPage(<About />);
    // The scrolling region has no role or name: its test id finds it.
    const region = () => screen.getByTestId('about-scroll');
    expect(region()).toHaveStyle({ height: 448 });
    setWindowHeight(640);
    // 56% of 640 in floating point: no style matcher compares closely.
    expect(StyleSheet.flatten(region().props.style).height).toBeCloseTo(358.4);
  });

  it('scrolls the paragraphs while the title and the footer stay outside the region', () => {
    renderPage(<About />);
    const region = within(screen.getByTestId('about-scroll'));
    for (const opening of [
      'Sed ac arcu tristique, gravida ligula vitae, viverra odio.',
      'Fusce mattis in nulla vitae lacinia.',
      'Quisque sed pulvinar felis, vitae congue lacus.',
    ]) {
      expect(region.getByText(new RegExp(`^${opening}`))).toBeOnTheScreen();
    }
    expect(region.queryByText('O aplikaciji')).not.toBeOnTheScreen();
    expect(region.queryByText(settings.copyrightNotice)).not.toBeOnTheScreen();
    expect(screen.getByRole('heading', { name: 'O aplikaciji' })).toBeOnTheScreen();
  });
});
