import type { FileAccess, LocalFile } from '../types';

// React Native's FormData streams a part from a local address given as
// { uri, name, type }; the file is not read into memory here.
export const nativeFiles = {
  async appendFile(form: FormData, field: string, file: LocalFile, contentType: string) {
    form.append(field, { uri: file.uri, name: file.name, type: contentType } as unknown as Blob);
  },
  // The picker's and cropper's files live in the app's cache, which the system clears.
  release() {},
} satisfies FileAccess;
