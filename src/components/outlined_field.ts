// The look the attribute field and the password field share: an outline with corners of radius 10
// and 12 of inner space on every side. The sides are set through `paddingHorizontal`, the key the
// toolkit's field sets itself (16), so ours comes later and wins; a plain `padding` or `paddingLeft`
// loses to it in the browser.
import { StyleSheet } from 'react-native';

import { radii, space } from '../theme/theme';

export const outlinedField = StyleSheet.create({
  outline: { borderRadius: radii.m },
  content: {
    paddingTop: space.toolkit[3],
    paddingBottom: space.toolkit[3],
    paddingHorizontal: space.toolkit[3],
  },
});
