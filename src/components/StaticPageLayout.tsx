// The layout shared by the static full-screen pages: a white app bar with the
// close button, the page title, the page's content and the maker's footer.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { settings } from '../config/settings';
import { CustomColors } from '../helpers/CustomColors';
import { CloseButton } from './CloseButton';
import { EdgeToEdgePage } from './EdgeToEdgePage';
import { MakerLogo } from './MakerLogo';

export { MakerLogo };

const APP_BAR_HEIGHT = 56;

/**
 * White, flat app bar whose leading control is the close button; `onClose`
 * replaces its default, closing whatever route is on top.
 */
export function CloseAppBar({ onClose }: { onClose?: () => void } = {}) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.appBar, { paddingTop: insets.top, height: APP_BAR_HEIGHT + insets.top }]}
      testID="close-app-bar"
    >
      <CloseButton onPress={onClose} />
    </View>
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
  paragraph: { color: '#000000', fontSize: 18, fontWeight: '400' },
});
