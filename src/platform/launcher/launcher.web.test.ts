import { webLauncher } from './launcher.web';

afterEach(() => jest.restoreAllMocks());

describe('web launcher', () => {
  it.each([
    ['https://moodle.example', true],
    ['http://127.0.0.1:8917/x', true],
    ['mailto:podrska@fsr.example', true],
    ['tel:+38512345678', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['unknown-app://x', false],
    ['', false],
  ])('can open %j: %s', async (url, expected) => {
    expect(await webLauncher().canOpen(url)).toBe(expected);
  });

  it('opens web pages in a new tab without a handle back, and refuses script addresses', async () => {
    const open = jest.spyOn(window, 'open').mockReturnValue(null);
    await webLauncher().open('https://moodle.example/login');
    await webLauncher().open('javascript:alert(1)');
    expect(open.mock.calls).toEqual([['https://moodle.example/login', '_blank', 'noopener']]);
    expect(window.location.href).toBe('http://localhost/');
  });

  it('opens a web page only once the browser history stands still', async () => {
    const open = jest.spyOn(window, 'open').mockReturnValue(null);
    let historySettled = () => {};
    const settling = new Promise<void>((resolve) => (historySettled = resolve));
    const opening = webLauncher(() => settling).open('https://moodle.example/login');
    await Promise.resolve();
    expect(open).not.toHaveBeenCalled();
    historySettled();
    await opening;
    expect(open).toHaveBeenCalledTimes(1);
  });
});
