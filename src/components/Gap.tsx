// Empty room between two neighbours in a column or a row, from the spacing scale.
import { View } from 'react-native';

import type { Space } from '../theme/theme';

/** A gap of `size` tall (in a column) or, with `horizontal`, that wide (in a row). */
export function Gap({ size, horizontal = false }: { size: Space; horizontal?: boolean }) {
  return <View style={horizontal ? { width: size } : { height: size }} aria-hidden />;
}
