// "Pravne napomene": the card's legal notice in Croatian and English, each
// naming the institution's information site as plain text.
import { StyleSheet, View } from 'react-native';

import { Gap } from '../components/Gap';
import { StaticPageLayout, StaticParagraph } from '../components/StaticPageLayout';
import { settings } from '../config/settings';
import { colors, space } from '../theme/theme';

const CROATIAN =
  'Ova iskaznica je vlasništvo Sveučilišta u Dravonu. Iskaznicu može koristiti samo osoba na čije ime glasi. Za više informacija pogledajte';
const ENGLISH =
  'This identification card is the property of the University of Dravon. It can only be used by the person it was assigned to. For more information, visit';

export function LegalText() {
  return (
    <StaticPageLayout title="Pravne napomene">
      <View style={styles.row}>
        <View style={styles.rule} testID="legal-rule" />
        <Gap size={space.toolkit[4]} horizontal />
        <View style={styles.column}>
          <StaticParagraph width={336}>{`${CROATIAN} ${settings.infoSiteHost}`}</StaticParagraph>
          <Gap size={space.page[4]} />
          <StaticParagraph width={336}>{`${ENGLISH} ${settings.infoSiteHost}`}</StaticParagraph>
        </View>
      </View>
    </StaticPageLayout>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  rule: { width: 1, height: 200, backgroundColor: colors.black },
  // Shrinks on screens narrower than the paragraphs' boxes instead of clipping them.
  column: { alignItems: 'flex-start', flexShrink: 1 },
});
