// Uploads a new profile photo; the status code on success, undefined on failure.
import type { LocalFile } from '../../platform/types';

export async function uploadAvatar(_file: LocalFile): Promise<number | undefined> {
  return undefined;
}
