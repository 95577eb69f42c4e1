// The white, flat app bar of the full pages that close: its leading control is
// the close button.
import { CloseButton } from './CloseButton';
import { AppBar } from './PageShell';

/** `onClose` replaces the close button's default, closing the page's own route. */
export function CloseAppBar({ onClose }: { onClose?: () => void } = {}) {
  return (
    <AppBar testID="close-app-bar">
      <CloseButton onPress={onClose} />
    </AppBar>
  );
}
