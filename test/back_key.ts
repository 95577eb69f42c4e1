// Android's back key as the platform delivers it. While a native modal window
// is shown, the key goes to that window, which asks to be closed
// (onRequestClose); otherwise it is the device event that BackHandler hands to
// its listeners, newest first, and that leaves the app when none takes it.
import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Modal } from 'react-native';

export async function pressBackKey(): Promise<void> {
  const modals = screen.UNSAFE_queryAllByType(Modal).filter((modal) => modal.props.visible !== false);
  const topmost = modals.at(-1);
  await act(async () => {
    if (topmost) topmost.props.onRequestClose?.();
    else DeviceEventEmitter.emit('hardwareBackPress');
  });
}
