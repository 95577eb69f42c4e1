import { PlatformError, type FileAccess, type LocalFile } from '../types';

// Picked and cropped images are blob addresses in the browser; their bytes are
// fetched back and sent under the requested part type and the file's name.
export const webFiles = {
  async appendFile(form: FormData, field: string, file: LocalFile, contentType: string) {
    const response = await fetch(file.uri);
    if (!response.ok) throw new PlatformError(`Could not read the file ${file.name}`);
    const bytes = await response.blob();
    form.append(field, new Blob([bytes], { type: contentType }), file.name);
  },
  release(file: LocalFile) {
    // A blob address keeps its whole photo in memory until it is revoked.
    if (file.uri.startsWith('blob:')) URL.revokeObjectURL(file.uri);
  },
} satisfies FileAccess;
