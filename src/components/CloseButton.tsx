// The close action of full-screen pages and sheets: a cross that closes the
// route it stands on, and that route only, even when another route has been
// pushed above it since (a late tap).
import { IconButton } from 'react-native-paper';

import { useCloseOwnRoute } from '../navigation/navigator';
import { colors } from '../theme/theme';
import { AppIcon } from './AppIcon';

/** The name of every control that closes a page, dialog or sheet without choosing. */
export const CLOSE_LABEL = 'Zatvori';

export interface CloseButtonProps {
  /** Colour of the cross; black in white app bars. */
  color?: string;
  /**
   * What a tap does instead of closing the route, for a close button that
   * stands on something that is not a route of its own (a modal sheet).
   */
  onPress?: () => void;
  testID?: string;
}

export function CloseButton({ onPress, ...cross }: CloseButtonProps) {
  return onPress ? <Cross {...cross} onPress={onPress} /> : <CloseOwnRouteCross {...cross} />;
}

type CrossProps = Omit<CloseButtonProps, 'onPress'>;

function CloseOwnRouteCross(props: CrossProps) {
  const close = useCloseOwnRoute();
  return <Cross {...props} onPress={() => close()} />;
}

function Cross({
  color = colors.black,
  onPress,
  testID = 'close-button',
}: CrossProps & { onPress: () => void }) {
  return (
    <IconButton
      icon={({ size, color: iconColor }) => <AppIcon name="close" size={size} color={iconColor} />}
      iconColor={color}
      size={24}
      onPress={onPress}
      accessibilityLabel={CLOSE_LABEL}
      testID={testID}
    />
  );
}
