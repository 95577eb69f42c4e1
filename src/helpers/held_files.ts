// The picked and cropped files a page holds. A file that the page lets go of
// (replaced, cleared, or the page closed) is released at once, or, while a
// request is still sending it, once that request has ended.
import { platform } from '../platform/platform';
import type { LocalFile } from '../platform/types';

export class HeldFiles {
  /** Requests under way per file address. */
  private readonly sending = new Map<string, number>();
  /** Files let go of while a request was sending them. */
  private readonly waiting = new Map<string, LocalFile>();

  /** Lets go of `file`: releases it now, or after the requests that send it. */
  drop(file: LocalFile | null | undefined): void {
    if (!file) return;
    if (this.sending.has(file.uri)) this.waiting.set(file.uri, file);
    else platform().files.release(file);
  }

  /** Runs `send`, keeping `files` from being released until it has ended. */
  async whileSending<T>(files: readonly LocalFile[], send: () => Promise<T>): Promise<T> {
    for (const { uri } of files) this.sending.set(uri, (this.sending.get(uri) ?? 0) + 1);
    try {
      return await send();
    } finally {
      for (const { uri } of files) {
        const left = (this.sending.get(uri) ?? 1) - 1;
        if (left > 0) {
          this.sending.set(uri, left);
          continue;
        }
        this.sending.delete(uri);
        const file = this.waiting.get(uri);
        this.waiting.delete(uri);
        if (file) platform().files.release(file);
      }
    }
  }
}
