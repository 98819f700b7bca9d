// Serves the built client from one directory, with index.html for client-side routes.

import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.txt': 'text/plain; charset=utf-8',
  '.apk': 'application/vnd.android.package-archive',
};

export function mimeType(path: string): string {
  return MIME[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** Paths that belong to the backend, never to the client's routes. */
const BACKEND_PREFIXES = ['/api/', '/__test/', '/socket.io/', '/livekit'];

export function isBackendPath(path: string): boolean {
  return BACKEND_PREFIXES.some((p) => path === p.replace(/\/$/, '') || path.startsWith(p));
}

async function fileAt(path: string): Promise<{ size: number } | null> {
  try {
    const s = await stat(path);
    return s.isFile() ? { size: s.size } : null;
  } catch {
    return null;
  }
}

function send(req: IncomingMessage, res: ServerResponse, file: string, size: number): void {
  res.writeHead(200, {
    'Content-Type': mimeType(file),
    'Content-Length': size,
    // Hashed asset names change with every build; index.html must always be fetched again.
    'Cache-Control': file.endsWith('.html') ? 'no-cache' : 'public, max-age=300',
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}

function notFound(res: ServerResponse, text: string): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

/**
 * Answers a GET or HEAD from `root`. A path without a file extension that names no file gets
 * index.html (the client's own routes); a missing asset stays a 404, so a stale chunk never
 * comes back as HTML.
 */
export async function serveStatic(
  root: string | null,
  pathname: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (!root) return notFound(res, 'Not found');
  const base = resolve(root);
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return notFound(res, 'Not found');
  }
  if (rel.includes('\0')) return notFound(res, 'Not found');
  const target = resolve(join(base, rel));
  if (target !== base && !target.startsWith(base + sep)) return notFound(res, 'Not found');

  const direct = target === base ? null : await fileAt(target);
  if (direct) return send(req, res, target, direct.size);

  const wantsPage = extname(rel) === '' || (req.headers.accept ?? '').includes('text/html');
  if (wantsPage) {
    const index = join(base, 'index.html');
    const page = await fileAt(index);
    if (page) return send(req, res, index, page.size);
    return notFound(res, `The client is not built: ${root}/index.html is missing (npm run build).`);
  }
  notFound(res, 'Not found');
}
