// Android draws the app edge to edge, under the system navigation bar. Every
// full page with the maker's footer keeps it above that bar.
import { screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { About } from '@/pages/About';
import { ImageCapture } from '@/pages/ImageCapture';
import { LegalText } from '@/pages/LegalText';
import { Login } from '@/pages/Login';
import { QrCode } from '@/pages/QrCode';
import { TokenVerification } from '@/pages/TokenVerification';
import { TotpConfirm } from '@/pages/TotpConfirm';
import { fakePlatform } from '@/platform/fakes/fake_platform';
import { installPlatform } from '@/platform/platform';
import { TextController } from '@/helpers/text_controller';
import { fakeSession } from './fake_session';
import { renderPage } from './render_helpers';

/** A three-button navigation bar. */
const NAVIGATION_BAR = 48;

/**
 * The bottom padding of each view that holds `testID`, innermost first. The logo is hidden from
 * screen readers (its test id finds it), and no matcher walks up the tree.
 */
function bottomPaddingsAround(testID: string): number[] {
  const paddings: number[] = [];
  for (
    let node = screen.getByTestId(testID, { includeHiddenElements: true }).parent;
    node;
    node = node.parent
  ) {
    const style = StyleSheet.flatten(node.props.style) as { paddingBottom?: number } | undefined;
    if (typeof style?.paddingBottom === 'number') paddings.push(style.paddingBottom);
  }
  return paddings;
}

beforeEach(() => installPlatform(fakePlatform()));

it.each<[string, () => ReactElement]>([
  ['the information page', () => <About />],
  ['the legal notice', () => <LegalText />],
  ['the QR code page', () => <QrCode qrCodeUrl="http://127.0.0.1:8917/qr/a.png" />],
  ['the photo page', () => <ImageCapture title="Učitavanje profilne slike" upload={async () => 200} />],
  ['the sign-in page', () => <Login />],
  ['the token verification page', () => <TokenVerification controller={new TextController()} />],
  ['the approval page', () => <TotpConfirm message={{ data: {} }} />],
])('%s keeps the maker logo above the navigation bar', (_name, page) => {
  renderPage(page(), {
    holders: fakeSession().holders,
    insets: { top: 24, left: 0, right: 0, bottom: NAVIGATION_BAR },
  });
  expect(bottomPaddingsAround('maker-logo')).toContain(NAVIGATION_BAR);
});
