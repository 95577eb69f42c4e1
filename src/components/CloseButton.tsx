// The close action of full-screen pages and sheets: a cross that closes the
// route it stands on.
import { IconButton } from 'react-native-paper';

import { useNavigator } from '../router/navigator';
import { colors } from '../theme/theme';
import { AppIcon } from './AppIcon';

export interface CloseButtonProps {
  /** Colour of the cross; black in white app bars. */
  color?: string;
  /**
   * What a tap does instead of popping the route, for a close button that
   * stands on something that is not a route of its own (a modal sheet).
   */
  onPress?: () => void;
  testID?: string;
}

export function CloseButton({ color = colors.black, onPress, testID = 'close-button' }: CloseButtonProps) {
  const navigator = useNavigator();
  return (
    <IconButton
      icon={({ size, color: iconColor }) => <AppIcon name="close" size={size} color={iconColor} />}
      iconColor={color}
      size={24}
      onPress={onPress ?? (() => navigator.pop())}
      accessibilityLabel="Close"
      testID={testID}
    />
  );
}
