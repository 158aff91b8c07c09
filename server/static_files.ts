// Serves the built app: files under distDir, index.html for the app's own paths.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';

/**
 * Keys are lower case with the dot, since the lookup lowercases what extname returns: "LOGO.PNG"
 * finds ".png". An extension missing here goes out as application/octet-stream.
 */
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
    // Decoding comes before the containment check so that "%2e%2e%2f" is judged as "../". A
    // malformed escape such as "%zz" throws and ends as null.
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  // The leading "." keeps the path relative; resolve would otherwise take "/x" as absolute and
  // discard base. With base /srv/dist, "/../etc" resolves to /srv/etc, which the next line
  // refuses.
  const full = resolve(base, `.${decoded.startsWith('/') ? decoded : `/${decoded}`}`);
  // The separator matters: without it a sibling such as /srv/dist-old would pass as being inside
  // /srv/dist.
  return full === base || full.startsWith(base + sep) ? full : null;
}

async function fileResponse(path: string, method: string, cache: string): Promise<Response | null> {
  try {
    const info = await stat(path);
    // A directory counts as not found, so the caller goes on to its fallback.
    if (!info.isFile()) return null;
    const headers = new Headers({
      'content-type': TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
      'content-length': String(info.size),
      'cache-control': cache,
    });
    // HEAD gets the same headers, length included, without opening the file.
    if (method === 'HEAD') return new Response(null, { status: 200, headers });
    const body = Readable.toWeb(createReadStream(path)) as ReadableStream<Uint8Array>;
    return new Response(body, { status: 200, headers });
  } catch {
    return null;
  }
}

/**
 * A file under root for a path inside it, or root's index.html for extension-less paths
 * (the routes of a single-page build); `what` names the build when it is missing.
 */
async function serveBuild(root: string, path: string, method: string, what: string): Promise<Response> {
  const file = fileFor(root, path === '/' ? '/index.html' : path);
  if (file) {
    // Vite puts content-hashed names under assets/; everything else may change between builds.
    const cache = path.startsWith('/assets/') && !path.endsWith('.html')
      ? 'public, max-age=31536000, immutable'
      : 'no-cache';
    const found = await fileResponse(file, method, cache);
    if (found) return found;
  }
  const last = path.split('/').pop() ?? '';
  if (!last.includes('.')) {
    const index = await fileResponse(resolve(root, 'index.html'), method, 'no-cache');
    if (index) return index;
    return new Response(`${what} is not built: run \`npm run build\`.\n`, {
      status: 503,
      headers: { 'content-type': 'text/plain; charset=utf-8' },
    });
  }
  return new Response('Not found\n', { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' } });
}

/** A file of the build, or index.html for extension-less paths (the app's routes). */
export function serveApp(distDir: string, request: Request): Promise<Response> {
  return serveBuild(distDir, new URL(request.url).pathname, request.method, 'The kiosk app');
}

/** The owner's console, built into console/ of the build: its files, else its index.html. */
export function serveConsole(distDir: string, request: Request): Promise<Response> {
  const inner = new URL(request.url).pathname.slice('/console'.length) || '/';
  return serveBuild(resolve(distDir, 'console'), inner, request.method, 'The console');
}
