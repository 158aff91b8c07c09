// Serves the built app: files under distDir, index.html for the app's own paths.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** The file for a URL path inside root, or null for a path that leaves it or is malformed. */
export function fileFor(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  const full = resolve(base, `.${decoded.startsWith('/') ? decoded : `/${decoded}`}`);
  return full === base || full.startsWith(base + sep) ? full : null;
}

async function fileResponse(path: string, method: string, cache: string): Promise<Response | null> {
  try {
    const info = await stat(path);
    if (!info.isFile()) return null;
    const headers = new Headers({
      'content-type': TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
      'content-length': String(info.size),
      'cache-control': cache,
    });
    if (method === 'HEAD') return new Response(null, { status: 200, headers });
    const body = Readable.toWeb(createReadStream(path)) as ReadableStream<Uint8Array>;
    return new Response(body, { status: 200, headers });
  } catch {
    return null;
  }
}

/** A file of the build, or index.html for extension-less paths (the app's routes). */
export async function serveApp(distDir: string, request: Request): Promise<Response> {
  const { pathname } = new URL(request.url);
  const path = fileFor(distDir, pathname === '/' ? '/index.html' : pathname);
  if (path) {
    // Vite puts content-hashed names under assets/; everything else may change between builds.
    const cache = pathname.startsWith('/assets/') && !pathname.endsWith('.html')
      ? 'public, max-age=31536000, immutable'
      : 'no-cache';
    const found = await fileResponse(path, request.method, cache);
    if (found) return found;
  }
  const last = pathname.split('/').pop() ?? '';
  if (!last.includes('.')) {
    const index = await fileResponse(resolve(distDir, 'index.html'), request.method, 'no-cache');
    if (index) return index;
    return new Response('The kiosk app is not built: run `npm run build`.\n', {
      status: 503,
      headers: { 'content-type': 'text/plain; charset=utf-8' },
    });
  }
  return new Response('Not found\n', { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' } });
}

/** The owner's console, built into console/ of the build: its files, else its index.html. */
export async function serveConsole(distDir: string, request: Request): Promise<Response> {
  const { pathname } = new URL(request.url);
  const inner = pathname.slice('/console'.length) || '/';
  const root = resolve(distDir, 'console');
  const path = fileFor(root, inner === '/' ? '/index.html' : inner);
  if (path) {
    const cache = inner.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
    const found = await fileResponse(path, request.method, cache);
    if (found) return found;
  }
  if (!(inner.split('/').pop() ?? '').includes('.')) {
    const index = await fileResponse(resolve(root, 'index.html'), request.method, 'no-cache');
    if (index) return index;
    return new Response('The console is not built: run `npm run build`.\n', {
      status: 503,
      headers: { 'content-type': 'text/plain; charset=utf-8' },
    });
  }
  return new Response('Not found\n', { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' } });
}
