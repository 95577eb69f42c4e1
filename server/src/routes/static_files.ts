import { readFileSync, realpathSync, statSync } from 'node:fs';
import { extname, join, sep } from 'node:path';

import type { Ctx } from '../app_context';
import { sendBytes } from '../http/responses';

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

export function isServicePath(pathname: string): boolean {
  return SERVICE_PREFIXES.some((p) => pathname === p || pathname.startsWith(`${p}/`));
}

function fileInside(root: string, relative: string): string | null {
  try {
    const real = realpathSync(join(root, relative));
    if (real !== root && !real.startsWith(root + sep)) return null;
    return statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

// Only our own pages may frame the app shell (clickjacking); older browsers read X-Frame-Options.
const SHELL_FRAMING = {
  'Content-Security-Policy': "frame-ancestors 'self'",
  'X-Frame-Options': 'SAMEORIGIN',
};

function send(ctx: Ctx, path: string): void {
  const type = TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
  const page = type.startsWith('text/html');
  sendBytes(ctx.res, type, readFileSync(path), {
    'Cache-Control': page ? 'no-cache' : 'public, max-age=3600',
    ...(page ? SHELL_FRAMING : {}),
  });
}

/**
 * Serves the web build from `staticDir`: the file itself, a folder's index.html, or, for an address
 * without a file extension, the build's index.html (the app does its own routing). False when nothing fits.
 */
export function serveStatic(ctx: Ctx, staticDir: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(ctx.url.pathname);
  } catch {
    return false;
  }
  const segments = decoded.split('/').filter(Boolean);
  if (decoded.includes('\0') || decoded.includes('\\') || segments.some((s) => s.startsWith('.')))
    return false;
  let root: string;
  try {
    root = realpathSync(staticDir);
  } catch {
    return false;
  }
  const relative = segments.join('/');
  const found = fileInside(root, relative) ?? fileInside(root, join(relative, 'index.html'));
  if (found) {
    send(ctx, found);
    return true;
  }
  const last = segments[segments.length - 1] ?? '';
  if (extname(last) !== '') return false;
  const index = fileInside(root, 'index.html');
  if (!index) return false;
  send(ctx, index);
  return true;
}
