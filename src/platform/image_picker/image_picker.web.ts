import type { ImagePicker, ImageSource, LocalFile } from '../types';

// How long after the window regains focus a chosen file may still arrive, in
// browsers whose file input does not tell a cancel by its "cancel" event.
const FOCUS_CANCEL_DELAY_MS = 1000;

/**
 * Whether the file input fires "cancel" when the chooser is closed without a
 * file. Browsers that know the event expose its handler property on inputs.
 */
export function fileInputFiresCancel(): boolean {
  return 'oncancel' in document.createElement('input');
}

/**
 * Opens the browser's file chooser through a hidden file input. "capture"
 * asks phones for the rear camera; desktop browsers show the chooser instead.
 * Only where the input cannot report a cancel is a return of the window's
 * focus without a file taken as one, since a slow pick arrives after focus.
 */
export function chooseImageFile(
  source: ImageSource,
  firesCancel: boolean = fileInputFiresCancel(),
): Promise<LocalFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.setAttribute('data-testid', `image-input-${source}`);

    let settled = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const settle = (file: LocalFile | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(focusTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    const onFocus = () => {
      focusTimer = setTimeout(() => settle(null), FOCUS_CANCEL_DELAY_MS);
    };

    input.addEventListener('change', () => {
      // A file after a cancel gets no blob address, which nothing would release.
      if (settled) return;
      const file = input.files?.[0];
      settle(file ? { uri: URL.createObjectURL(file), name: file.name } : null);
    });
    input.addEventListener('cancel', () => settle(null));
    document.body.appendChild(input);
    if (!firesCancel) window.addEventListener('focus', onFocus);
    input.click();
  });
}

export const webImagePicker = {
  pickImage: (source: ImageSource) => chooseImageFile(source),
} satisfies ImagePicker;
