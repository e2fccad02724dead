// HTML answers of the server (its 404 page, error pages) and the static
// files of the built app served from the same origin.

import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

export const NOT_FOUND_HTML =
  '<!doctype html>\n<html lang=en>\n<title>404 Not Found</title>\n<h1>Not Found</h1>\n<p>The requested URL was not found on the server. If you entered the URL manually please check your spelling and try again.</p>\n';

export function htmlPage(status: number, title: string, text: string): string {
  return `<!doctype html>\n<html lang=en>\n<title>${status} ${title}</title>\n<h1>${title}</h1>\n<p>${text}</p>\n`;
}

export const STATUS_TITLES: Record<number, string> = {
  400: 'Bad Request',
  403: 'Forbidden',
  404: 'Not Found',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

/**
 * Keys are lower case with the leading dot, because the lookup uses the lowercased `extname`; an
 * extension not listed is sent as `application/octet-stream`.
 */
const MIME: Record<string, string> = {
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
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
};

/**
 * The length is counted in bytes, not characters: `ñ` is one character but two bytes in UTF-8, and
 * a length that is too short would cut the page.
 */
export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(html) });
  res.end(html);
}

/**
 * A set `staticDir` decides the answer alone; `indexHtml` and the `/web/` exception count only
 * without it. `pageHeadHtml` is added to HTML files read from the folder, not to `indexHtml`.
 */
export function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  staticDir: string | undefined,
  indexHtml: string | undefined,
  pageHeadHtml?: string,
): void {
  if (staticDir) {
    const root = resolve(staticDir);
    let file = resolve(join(root, decodeURIComponent(path)));
    // Compared after decoding and resolving, so encoded dots count too. The added `sep` matters:
    // with root `/srv/app`, the sibling `/srv/app-old/x` starts with the same text but not with
    // `/srv/app/`.
    if (file !== root && !file.startsWith(root + sep)) return sendHtml(res, 404, NOT_FOUND_HTML);
    // A folder answers with its own index.html if it has one. Anything else without a file, such
    // as `/clientes/42`, gets the root index.html with status 200, so routes handled in the
    // browser survive a reload; a missing `.js` gets that page as well.
    if (!existsSync(file) || statSync(file).isDirectory()) {
      const asIndex = join(file, 'index.html');
      file = existsSync(asIndex) ? asIndex : join(root, 'index.html');
    }
    // Reached when the root has no index.html to fall back on.
    if (!existsSync(file)) return sendHtml(res, 404, NOT_FOUND_HTML);
    const type = MIME[extname(file).toLowerCase()] ?? 'application/octet-stream';
    // The inserted text changes the size, so this branch builds the whole page in memory and
    // measures it, where other files are streamed with their size on disk. HEAD gets the same
    // headers without a body.
    if (pageHeadHtml !== undefined && extname(file).toLowerCase() === '.html') {
      const html = withHeadExtra(readFileSync(file, 'utf8'), pageHeadHtml);
      res.writeHead(200, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(html), 'Cache-Control': 'no-cache' });
      res.end(req.method === 'HEAD' ? undefined : html);
      return;
    }
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': statSync(file).size, 'Cache-Control': 'no-cache' });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file).pipe(res);
    return;
  }
  if (indexHtml !== undefined && !path.startsWith('/web/')) return sendHtml(res, 200, indexHtml);
  sendHtml(res, 404, NOT_FOUND_HTML);
}

/** `html` with `extra` just before its </head> (at its start when it has none). */
export function withHeadExtra(html: string, extra: string): string {
  // Finds the first closing tag in either case: in `<head></head>` it is at 6, so `extra` lands
  // between the tags. Slicing keeps any `$` in `extra` literal, which a string `replace` could
  // interpret.
  const at = html.search(/<\/head>/i);
  return at < 0 ? extra + html : html.slice(0, at) + extra + html.slice(at);
}
