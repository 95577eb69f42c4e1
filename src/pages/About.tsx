// "O aplikaciji": placeholder text about the app in a region that scrolls
// while the title and the maker's footer stay in place.
import { Fragment } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { Gap } from '../components/Gap';
import { StaticPageLayout, StaticParagraph } from '../components/StaticPageLayout';
import { space } from '../theme/theme';

const PARAGRAPHS = [
  'Sed ac arcu tristique, gravida ligula vitae, viverra odio. Nam posuere, nisl at sodales convallis, mauris nunc tempor justo, eget fermentum metus lorem sed elit. Integer.',
  'Fusce mattis in nulla vitae lacinia. Vestibulum ante ipsum primis in faucibus orci luctus et ultrices posuere cubilia curae; Donec vehicula, erat vitae ullamcorper tincidunt, velit leo dignissim nunc, a porta sem turpis eu lorem. Morbi sagittis, sapien non consequat iaculis, ligula ex volutpat nibh, id rhoncus massa enim sed mi. Aliquam erat volutpat. Curabitur semper felis at magna pharetra, nec facilisis odio interdum. Nunc vel augue.',
  'Quisque sed pulvinar felis, vitae congue lacus. Etiam placerat, justo sit amet blandit malesuada, tortor mi commodo risus, quis efficitur arcu nisi vitae justo. Pellentesque habitant morbi tristique senectus et netus et malesuada fames ac turpis egestas. Suspendisse potenti. Maecenas vitae dolor at ex aliquet suscipit non in nisl.',
] as const;

export function About() {
  const { height } = useWindowDimensions();
  return (
    <StaticPageLayout title="O aplikaciji">
      <ScrollView style={{ height: (height * 56) / 100, flexGrow: 0 }} testID="about-scroll">
        <View style={styles.column}>
          {PARAGRAPHS.map((text, index) => (
            <Fragment key={index}>
              {index > 0 ? <Gap size={space.page[4]} /> : null}
              <StaticParagraph width={360}>{text}</StaticParagraph>
            </Fragment>
          ))}
        </View>
      </ScrollView>
    </StaticPageLayout>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'flex-start' },
});
