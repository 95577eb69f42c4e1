// The frame of the full pages outside the page frame: an app bar, a white body
// and, at its foot, the maker's footer, all kept above Android's navigation bar
// (the app is drawn edge to edge, under that bar). Plain views only, and small
// on purpose: the sign-in screen draws it from the start-up bundle, before the
// component toolkit has loaded, so the bars that need the toolkit are handed in.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CustomColors } from '../helpers/CustomColors';
import { settings } from '../config/settings';
import { barHeights, colors, fontSizes, space, type Space } from '../theme/theme';
import { Gap } from './Gap';
import { MakerLogo } from './MakerLogo';

/**
 * A flat app bar below the status bar, holding `children` at its leading end; white
 * unless `style` gives it another background (or padding).
 */
export function AppBar({
  children,
  style,
  testID,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const { top } = useSafeAreaInsets();
  return (
    <View
      style={[styles.appBar, style, { paddingTop: top, height: barHeights.appBar + top }]}
      testID={testID}
    >
      {children}
    </View>
  );
}

/**
 * Space that takes up what its column leaves over, shared with the column's other ones, and never
 * less than `min`.
 */
export function FlexibleSpace({ min }: { min?: Space }) {
  return <View style={[styles.flexible, min === undefined ? null : { minHeight: min }]} aria-hidden />;
}

/** The maker's footer: the logo alone, or the notice line `gap` above the logo. */
export type MakerFooterKind = { kind: 'logo' } | { kind: 'notice'; gap: Space };

function MakerFooter({ footer }: { footer: MakerFooterKind }) {
  return (
    <View style={styles.footer} testID="maker-footer">
      {footer.kind === 'notice' ? (
        <>
          <Text style={styles.notice}>{settings.copyrightNotice}</Text>
          <Gap size={footer.gap} />
        </>
      ) : null}
      <MakerLogo />
    </View>
  );
}

export interface PageShellProps {
  testID: string;
  /** The page's app bar: an `AppBar`, or a bar of the page's own. */
  appBar: ReactNode;
  /**
   * `framed`: margins of 5 left and right, 0 at the top and 30 at the bottom;
   * `bare`: none, for a page whose `bodyStyle` sets its own.
   */
  body?: 'framed' | 'bare';
  /** The body column's own layout (alignment, padding), over the white body. */
  bodyStyle?: StyleProp<ViewStyle>;
  /** The maker's footer at the foot of the body; none when absent. */
  footer?: MakerFooterKind;
  /** Drawn over the whole page, outside the body (a full-screen tool's host). */
  overlay?: ReactNode;
  /** The body column's content, above the footer. */
  children: ReactNode;
}

/**
 * A full page. The body is a plain column, not a keyboard-avoiding one: the
 * on-screen keyboard covers the page's lower part instead of shrinking it.
 */
export function PageShell({
  testID,
  appBar,
  body = 'framed',
  bodyStyle,
  footer,
  overlay,
  children,
}: PageShellProps) {
  const { bottom } = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingBottom: bottom }]} testID={testID}>
      {appBar}
      <View style={[styles.body, body === 'framed' && styles.framed, bodyStyle]}>
        {children}
        {footer ? <MakerFooter footer={footer} /> : null}
      </View>
      {overlay}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  appBar: {
    backgroundColor: colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.toolkit[1],
  },
  body: { flex: 1, backgroundColor: colors.white },
  framed: {
    marginLeft: space.page[1],
    marginRight: space.page[1],
    marginTop: 0,
    marginBottom: space.page[6],
  },
  flexible: { flex: 1 },
  footer: { alignItems: 'center', alignSelf: 'stretch' },
  notice: { color: CustomColors.gray4.css, fontSize: fontSizes.xs, textAlign: 'center' },
});
