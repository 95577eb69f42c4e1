// The layout shared by the static full-screen pages: the close app bar, the
// page title, the page's content and the maker's footer.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, space } from '../theme/theme';
import { CloseAppBar } from './CloseAppBar';
import { Gap } from './Gap';
import { FlexibleSpace, PageShell } from './PageShell';

export function StaticPageLayout({ title, children }: { title: string; children: ReactNode }) {
  return (
    <PageShell
      testID="static-page"
      appBar={<CloseAppBar />}
      bodyStyle={styles.body}
      footer={{ kind: 'notice', gap: space.toolkit[4] }}
    >
      <Gap size={space.page[6]} />
      <Text style={styles.title} role="heading">
        {title}
      </Text>
      <Gap size={space.page[12]} />
      <View style={styles.content}>{children}</View>
      <FlexibleSpace />
    </PageShell>
  );
}

/** A paragraph box of the static pages: `width` wide at most, black, 18. */
export function StaticParagraph({ width, children }: { width: number; children: string }) {
  return <Text style={[styles.paragraph, { width, maxWidth: '100%' }]}>{children}</Text>;
}

const styles = StyleSheet.create({
  body: { alignItems: 'center' },
  title: { fontSize: fontSizes.h3, textAlign: 'center', color: colors.black },
  // Padding rather than margin keeps the 18 inside the block's width cap.
  content: { paddingLeft: 18, maxWidth: '100%' },
  paragraph: { color: colors.black, fontSize: fontSizes.l, fontWeight: '400' },
});
