import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferred } from '../../test/deferred';
import * as unhandled from '../helpers/unhandled';
import { lazyPage } from './lazy_pages';

const Loaded = ({ n }: { n: number }) => <Text>page {n}</Text>;

describe('pages loaded on demand', () => {
  it('draws the placeholder first and asks for the code only after it is on screen', async () => {
    const code = deferred<typeof Loaded>();
    const load = jest.fn(() => code.promise);
    const Page = lazyPage('Page', load, ({ n }: { n: number }) => <Text>placeholder {n}</Text>);
    render(<Page n={7} />);
    expect(screen.getByText('placeholder 7')).toBeOnTheScreen();
    expect(load).not.toHaveBeenCalled();
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    await act(async () => code.resolve(Loaded));
    expect(screen.getByText('page 7')).toBeOnTheScreen();
    expect(screen.queryByText('placeholder 7')).toBeNull();
    // Once loaded, a new one draws the page at once.
    render(<Page n={8} />);
    expect(screen.getByText('page 8')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps the placeholder when the code fails to load, reports it, and tries again next time', async () => {
    const reported = jest.spyOn(unhandled, 'reportUnhandled').mockImplementation(() => {});
    try {
      const failure = new Error('chunk unreachable');
      const load = jest.fn().mockRejectedValueOnce(failure).mockResolvedValueOnce(Loaded);
      const Page = lazyPage<{ n: number }>('Page', load, () => <Text>placeholder</Text>);
      const view = render(<Page n={1} />);
      await waitFor(() => expect(reported).toHaveBeenCalledWith(failure));
      expect(screen.getByText('placeholder')).toBeOnTheScreen();
      view.unmount();
      render(<Page n={2} />);
      expect(await screen.findByText('page 2')).toBeOnTheScreen();
      expect(load).toHaveBeenCalledTimes(2);
    } finally {
      reported.mockRestore();
    }
  });

  it('without a placeholder draws nothing until the code is in, and preload makes it immediate', async () => {
    const Page = lazyPage('Page', async () => Loaded);
    const view = render(<Page n={3} />);
    expect(view.toJSON()).toBeNull();
    expect(await screen.findByText('page 3')).toBeOnTheScreen();
    const Other = lazyPage('Other', async () => Loaded);
    await Other.preload();
    render(<Other n={4} />);
    expect(screen.getByText('page 4')).toBeOnTheScreen();
  });
});
