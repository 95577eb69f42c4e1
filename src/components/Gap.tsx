// Empty room between two neighbours in a column or a row, from the spacing scale.
import { View } from 'react-native';

import { space } from '../theme/theme';

/** A gap of `size` tall (in a column) or, with `horizontal`, that wide (in a row). */
export function Gap({ size, horizontal = false }: { size: keyof typeof space; horizontal?: boolean }) {
  const length = space[size];
  return <View style={horizontal ? { width: length } : { height: length }} aria-hidden />;
}
