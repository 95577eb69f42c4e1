// A stand-in for a tab page in tests of the page frame, so that the frame is
// tested without the pages' own loading, timers and network calls. Use as
//   jest.mock('../pages/Profile', () => require('../../test/stub_page').stubPage('Profile'));
import { Text } from 'react-native';

export function stubPage(name: string): Record<string, () => React.JSX.Element> {
  const page = { [name]: () => <Text testID={`stub-${name}`}>{name}</Text> };
  return page;
}
