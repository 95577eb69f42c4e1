// Uploads a new profile photo: the status code on success, undefined on any failure.
import type { LocalFile } from '@/platform/types';
import { serviceAddresses } from './addresses';
import { DioClient, MultipartForm } from './DioClient';
import { noteTokenRefusal } from './token_refusal';

export async function uploadAvatar(file: LocalFile): Promise<number | undefined> {
  const form = new MultipartForm([{ name: 'file', file }]);
  try {
    const client = await DioClient.getDioClientAsync();
    // Only the status counts: the answer's body is not read.
    const response = await client.postForm(serviceAddresses().avatar, form, { readBody: false });
    return response.status;
  } catch (error) {
    noteTokenRefusal(error);
    return undefined;
  }
}
