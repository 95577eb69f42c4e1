// The layout shared by the static full-screen pages: a white app bar with the
// close button, the page title, the page's content and the maker's footer.
import type { ReactNode } from 'react';
import { Image, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { settings } from '../config/settings';
import { CustomColors } from '../helpers/CustomColors';
import { CloseButton } from './CloseButton';

const APP_BAR_HEIGHT = 56;

/** White, flat app bar whose leading control is the close button. */
export function CloseAppBar() {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.appBar, { paddingTop: insets.top, height: APP_BAR_HEIGHT + insets.top }]}
      testID="close-app-bar"
    >
      <CloseButton />
    </View>
  );
}

/** The maker's logo in its 251 × 35 box. */
export function MakerLogo() {
  return (
    <Image
      source={require('../../assets/brovikLogo.png')}
      style={styles.makerLogo}
      resizeMode="contain"
      // Decoration: the notice line beside it names the maker.
      aria-hidden
      testID="maker-logo"
    />
  );
}

/** The maker's notice line above the maker's logo, `gap` apart. */
export function MakerFooter({ gap = 16 }: { gap?: number }) {
  return (
    <View style={styles.footer} testID="maker-footer">
      <Text style={styles.notice}>{settings.copyrightNotice}</Text>
      <View style={{ height: gap }} />
      <MakerLogo />
    </View>
  );
}

/**
 * A full page that keeps its content, and so its footer, above Android's navigation bar: the app
 * is drawn edge to edge, under that bar.
 */
export function EdgeToEdgePage({
  style,
  testID,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const { bottom } = useSafeAreaInsets();
  return (
    <View style={[styles.page, style, { paddingBottom: bottom }]} testID={testID}>
      {children}
    </View>
  );
}

export function StaticPageLayout({ title, children }: { title: string; children: ReactNode }) {
  return (
    <EdgeToEdgePage testID="static-page">
      <CloseAppBar />
      {/* A plain column, not a keyboard-avoiding one: the keyboard covers the page. */}
      <View style={styles.body}>
        <View style={styles.gapAboveTitle} />
        <Text style={styles.title} role="heading">
          {title}
        </Text>
        <View style={styles.gapBelowTitle} />
        <View style={styles.content}>{children}</View>
        <View style={styles.flexible} />
        <MakerFooter />
      </View>
    </EdgeToEdgePage>
  );
}

/** A paragraph box of the static pages: `width` wide at most, black, 18. */
export function StaticParagraph({ width, children }: { width: number; children: string }) {
  return <Text style={[styles.paragraph, { width, maxWidth: '100%' }]}>{children}</Text>;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  appBar: {
    backgroundColor: '#ffffff',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  body: {
    flex: 1,
    backgroundColor: '#ffffff',
    marginLeft: 5,
    marginRight: 5,
    marginTop: 0,
    marginBottom: 30,
    alignItems: 'center',
  },
  gapAboveTitle: { height: 30 },
  title: { fontSize: 28, textAlign: 'center', color: '#000000' },
  gapBelowTitle: { height: 60 },
  // Padding rather than margin keeps the 18 inside the block's width cap.
  content: { paddingLeft: 18, maxWidth: '100%' },
  flexible: { flex: 1 },
  footer: { alignItems: 'center', alignSelf: 'stretch' },
  notice: { color: CustomColors.gray4.css, fontSize: 14, textAlign: 'center' },
  makerLogo: { width: 251, height: 35 },
  paragraph: { color: '#000000', fontSize: 18, fontWeight: '400' },
});
