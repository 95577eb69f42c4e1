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

/** The endings of the copies a build keeps beside each compressible file, by content coding. */
export const PRECOMPRESSED_ENDINGS = { br: '.br', gzip: '.gz' } as const;

// Text formats, and fonts, which are tables of outlines; images are compressed already.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
]);

/** Files worth keeping compressed copies of. */
export function isCompressible(path: string): boolean {
  return COMPRESSIBLE.has(extname(path).toLowerCase());
}

// The bundler names scripts and assets by a hash of their content (`index-<32 hex>.js`,
// `logo.<32 hex>.png`, `icon.<32 hex>@2x.png`): a new build gives a changed file a new name.
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/i;

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The type and caching of a file of the web build (or of its compressed copy); HTML pages are the app
 * shell. Files named by their content are kept for a year; everything else is checked every time, so
 * a new build reaches the browser at once.
 */
export function staticFileHeaders(path: string): {
  type: string;
  cacheControl: string;
  isPage: boolean;
  compressible: boolean;
} {
  const original = Object.values(PRECOMPRESSED_ENDINGS).reduce(
    (p, ending) => (p.endsWith(ending) ? p.slice(0, -ending.length) : p),
    path,
  );
  const type = TYPES[extname(original).toLowerCase()] ?? 'application/octet-stream';
  const isPage = type.startsWith('text/html');
  const hashed = !isPage && HASHED_NAME.test(original);
  return {
    type,
    cacheControl: hashed ? IMMUTABLE : 'no-cache',
    isPage,
    compressible: isCompressible(original),
  };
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
