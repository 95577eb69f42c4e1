// Hands crop requests from the web cropper facility to the mounted CropperHost.
import { PlatformError, type CropOptions, type LocalFile } from '../types';

export interface CropRequest {
  file: LocalFile;
  options: CropOptions;
  finish(result: LocalFile | null): void;
}

type Host = (request: CropRequest) => void;

let host: Host | null = null;

/** Registers the host that shows crop requests; returns the function that removes it. */
export function attachCropperHost(show: Host): () => void {
  host = show;
  return () => {
    if (host === show) host = null;
  };
}

export function requestCrop(file: LocalFile, options: CropOptions): Promise<LocalFile | null> {
  const show = host;
  if (!show) return Promise.reject(new PlatformError('No cropper is shown on this page'));
  return new Promise((resolve) => show({ file, options, finish: resolve }));
}
