/** The last component of a file path or file address, without query or fragment. */
export function lastPathComponent(pathOrUri: string): string {
  const path = pathOrUri.split(/[?#]/, 1)[0];
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}
