import { realpathSync, statSync } from 'node:fs';
import { extname, join, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** Paths that belong to the service itself and never fall back to the web build. */
export const SERVICE_PREFIXES = ['/v1', '/sso', '/office', '/cards', '/media'];

export const isApiPath = (pathname: string): boolean => pathname === '/v1' || pathname.startsWith('/v1/');

export function isServicePath(pathname: string): boolean {
  return SERVICE_PREFIXES.some((p) => pathname === p || pathname.startsWith(`${p}/`));
}

function fileInside(root: string, relative: string): string | null {
  try {
    const real = realpathSync(join(root, relative));
    if (real !== root && !real.startsWith(root + sep)) return null;
    return statSync(real).isFile() ? real.slice(root.length + 1) : null;
  } catch {
    return null;
  }
}

/** The type and caching of a file of the web build; HTML pages are the app shell. */
export function staticFileHeaders(path: string): { type: string; cacheControl: string; isPage: boolean } {
  const type = TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
  const isPage = type.startsWith('text/html');
  return { type, cacheControl: isPage ? 'no-cache' : 'public, max-age=3600', isPage };
}

/**
 * The file of the web build in `root` (its real path) for an address: the file itself, a folder's
 * index.html, or, for an address without a file extension, the build's index.html (the app does its
 * own routing). Null when nothing fits. Returned relative to `root`.
 */
export function staticFileFor(pathname: string, root: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  const segments = decoded.split('/').filter(Boolean);
  if (decoded.includes('\0') || decoded.includes('\\') || segments.some((s) => s.startsWith('.')))
    return null;
  const relative = segments.join('/');
  const found = fileInside(root, relative) ?? fileInside(root, join(relative, 'index.html'));
  if (found) return found;
  const last = segments[segments.length - 1] ?? '';
  if (extname(last) !== '') return null;
  return fileInside(root, 'index.html');
}
