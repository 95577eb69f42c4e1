// The frame both views of the authenticator page share: its margins and its foot.
import { StyleSheet } from 'react-native';

import { space } from '@/theme/theme';

export const pageStyles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: space.page[3], paddingBottom: space.page[6], alignItems: 'stretch' },
  footer: { alignItems: 'center' },
});
