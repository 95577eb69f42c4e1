// The look the attribute field and the password field share: an outline with corners of radius 10
// and 12 of inner space on every side. Each side is named: the toolkit's field sets its own
// horizontal padding, which would win over a plain `padding`.
import { StyleSheet } from 'react-native';

import { space } from '../theme/theme';

export const outlinedField = StyleSheet.create({
  outline: { borderRadius: 10 },
  content: {
    paddingTop: space.ml,
    paddingBottom: space.ml,
    paddingLeft: space.ml,
    paddingRight: space.ml,
  },
});
