import type { ImagePicker, ImageSource, LocalFile } from '../types';

// How long after the window regains focus a chosen file may still arrive;
// only browsers without the input's "cancel" event rely on it.
const FOCUS_CANCEL_DELAY_MS = 1000;

/**
 * Opens the browser's file chooser through a hidden file input. "capture"
 * asks phones for the rear camera; desktop browsers show the chooser instead.
 */
export function chooseImageFile(source: ImageSource): Promise<LocalFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.setAttribute('data-testid', `image-input-${source}`);

    let settled = false;
    const settle = (file: LocalFile | null) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    const onFocus = () => setTimeout(() => settle(null), FOCUS_CANCEL_DELAY_MS);

    input.addEventListener('change', () => {
      const file = input.files?.[0];
      settle(file ? { uri: URL.createObjectURL(file), name: file.name } : null);
    });
    input.addEventListener('cancel', () => settle(null));
    document.body.appendChild(input);
    window.addEventListener('focus', onFocus);
    input.click();
  });
}

export const webImagePicker = {
  pickImage: chooseImageFile,
} satisfies ImagePicker;
