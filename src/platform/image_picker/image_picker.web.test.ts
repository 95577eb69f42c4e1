/** @jest-environment node */
// In a browser document of jsdom, installed for this file as the page's window.
import { JSDOM } from 'jsdom';

import { chooseImageFile, fileInputFiresCancel } from './image_picker.web';

const { window: browser } = new JSDOM('<!doctype html><body></body>');
const PHOTO = new browser.File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], 'IMG_0042.jpg', {
  type: 'image/jpeg',
});
const created: string[] = [];

beforeAll(() => {
  Object.assign(globalThis, { window: browser, document: browser.document });
});

afterAll(() => {
  Reflect.deleteProperty(globalThis, 'window');
  Reflect.deleteProperty(globalThis, 'document');
});

function openInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no file input is open');
  return input;
}

function choose(input: HTMLInputElement, file: File) {
  Object.defineProperty(input, 'files', { value: [file] });
  input.dispatchEvent(new browser.Event('change'));
}

beforeEach(() => {
  jest.useFakeTimers();
  created.length = 0;
  jest.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    created.push('blob:http://127.0.0.1:8917/5b7c');
    return created[created.length - 1];
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('web image picker', () => {
  it('takes a file that arrives long after the window regains focus where the input reports cancels', async () => {
    const pick = chooseImageFile('gallery', true);
    browser.dispatchEvent(new browser.Event('focus'));
    jest.advanceTimersByTime(5000);
    choose(openInput(), PHOTO);
    await expect(pick).resolves.toEqual({ uri: 'blob:http://127.0.0.1:8917/5b7c', name: 'IMG_0042.jpg' });
    expect(document.querySelector('input')).toBeNull();
  });

  it.each([true, false])('answers null on the input’s cancel event (reports cancels: %s)', async (fires) => {
    const pick = chooseImageFile('camera', fires);
    expect(openInput().getAttribute('capture')).toBe('environment');
    openInput().dispatchEvent(new browser.Event('cancel'));
    await expect(pick).resolves.toBeNull();
  });

  it('takes a return of focus without a file as a cancel where the input cannot report one', async () => {
    const pick = chooseImageFile('gallery', false);
    browser.dispatchEvent(new browser.Event('focus'));
    jest.advanceTimersByTime(999);
    const input = openInput();
    jest.advanceTimersByTime(1);
    await expect(pick).resolves.toBeNull();
    // A file chosen after that changes nothing.
    choose(input, PHOTO);
    expect(created).toEqual([]);
  });

  it('sees the cancel event in a browser that has it', () => {
    expect(fileInputFiresCancel()).toBe(true);
  });
});
