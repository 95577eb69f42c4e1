// Hands crop requests from the web cropper facility to the mounted CropperHost: the latest
// request is the state of a store the host listens to.
import { Store } from '@/helpers/store';
import { PlatformError, type CropOptions, type LocalFile } from '../types';

export interface CropRequest {
  file: LocalFile;
  options: CropOptions;
  finish(result: LocalFile | null): void;
}

const requests = new Store<CropRequest | null>(null);

/** Registers the host that shows each new crop request; returns the function that removes it. */
export function attachCropperHost(show: (request: CropRequest) => void): () => void {
  return requests.subscribe((request) => {
    if (request) show(request);
  });
}

export function requestCrop(file: LocalFile, options: CropOptions): Promise<LocalFile | null> {
  if (!requests.observed) return Promise.reject(new PlatformError('No cropper is shown on this page'));
  return new Promise((resolve) => requests.set({ file, options, finish: resolve }));
}
