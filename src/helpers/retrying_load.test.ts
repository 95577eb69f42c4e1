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

  it('once the delays run out, tries no more often than the last delay, however long it fails', async () => {
    jest.useFakeTimers();
    try {
      const load = jest.fn<Promise<string>, []>().mockRejectedValue(new Error('aborted'));
      const loaded = retryingLoad('test code', load, [10, 50])();
      // The first try, and the one after the first delay.
      await jest.advanceTimersByTimeAsync(10);
      expect(load).toHaveBeenCalledTimes(2);
      // A window of 20 last delays holds 20 tries, not one per turn of the event loop.
      await jest.advanceTimersByTimeAsync(20 * 50);
      expect(load).toHaveBeenCalledTimes(22);
      await expect(Promise.race([loaded, Promise.resolve('still trying')])).resolves.toBe('still trying');
    } finally {
      jest.useRealTimers();
    }
  });
});
