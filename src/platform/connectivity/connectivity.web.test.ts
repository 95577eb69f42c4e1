import { webConnectivity } from './connectivity.web';

describe('web connectivity', () => {
  it("reports the browser's online and offline events until removed", () => {
    const reported: boolean[] = [];
    const remove = webConnectivity.onChange((online) => reported.push(online));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    remove();
    window.dispatchEvent(new Event('offline'));
    expect(reported).toEqual([false, true]);
  });
});
