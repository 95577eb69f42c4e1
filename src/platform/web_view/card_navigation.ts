/**
 * Whether the card view may follow a navigation to `url`: only addresses
 * under `prefix` are allowed. A "." or ".." path segment (also written with
 * %2e, or with a backslash that browsers read as "/") is refused, since it
 * would lead out of the prefix once the address is resolved.
 */
export function isAllowedCardNavigation(url: string, prefix: string): boolean {
  if (!url.startsWith(prefix)) return false;
  const path = url.slice(prefix.length).split(/[?#]/, 1)[0];
  if (path.includes('\\')) return false;
  return path.split('/').every((segment) => {
    const decoded = segment.replace(/%2e/gi, '.');
    return decoded !== '.' && decoded !== '..';
  });
}
