import { retryingLoad } from './retrying_load';

describe('code asked for again until it arrives', () => {
  it('retries after each failure with growing delays, shares one attempt and keeps the result', async () => {
    jest.useFakeTimers();
    try {
      const load = jest
        .fn<Promise<string>, []>()
        .mockRejectedValueOnce(new Error('aborted'))
        .mockRejectedValueOnce(new Error('aborted'))
        .mockRejectedValueOnce(new Error('aborted'))
        .mockResolvedValue('code');
      const get = retryingLoad('test code', load, [100, 300]);
      const first = get();
      const second = get();
      expect(second).toBe(first);
      await jest.advanceTimersByTimeAsync(99);
      expect(load).toHaveBeenCalledTimes(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(load).toHaveBeenCalledTimes(2);
      await jest.advanceTimersByTimeAsync(299);
      expect(load).toHaveBeenCalledTimes(2);
      await jest.advanceTimersByTimeAsync(1);
      expect(load).toHaveBeenCalledTimes(3);
      // The last delay repeats.
      await jest.advanceTimersByTimeAsync(300);
      expect(load).toHaveBeenCalledTimes(4);
      await expect(first).resolves.toBe('code');
      await expect(get()).resolves.toBe('code');
      expect(load).toHaveBeenCalledTimes(4);
    } finally {
      jest.useRealTimers();
    }
  });
});
