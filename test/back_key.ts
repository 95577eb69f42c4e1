// Android's back key as the platform delivers it: the device event that
// BackHandler dispatches to its listeners, newest first.
import { act } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

export async function pressBackKey(): Promise<void> {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}
