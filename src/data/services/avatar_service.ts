// Uploads a new profile photo: the status code on success, undefined on any failure.
import type { LocalFile } from '@/platform/types';
import { serviceAddresses } from './addresses';
import { DioClient, FORM_CONTENT_TYPE, MultipartForm } from './DioClient';
import { noteTokenRefusal } from './token_refusal';

export async function uploadAvatar(file: LocalFile): Promise<number | undefined> {
  const form = new MultipartForm([{ name: 'file', file }]);
  try {
    // The client's defaults are shared: set the form type and send in the same step.
    const client = await DioClient.getDioClientAsync();
    client.contentType = FORM_CONTENT_TYPE;
    // Only the status counts: the answer's body is not read.
    const response = await client.post(serviceAddresses().avatar, form, { readBody: false });
    return response.status;
  } catch (error) {
    noteTokenRefusal(error);
    return undefined;
  }
}
