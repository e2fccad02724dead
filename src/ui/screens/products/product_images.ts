// Product pictures arrive as base64 texts; they are shown through data
// addresses after a check that the text really is base64, so a broken
// picture falls back to the placeholder instead of a broken image.

const STANDARD_BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The first bytes of a decoded picture, enough to tell its format. */
function headBytes(text: string): number[] {
  try {
    const head = atob(text.slice(0, 16));
    return Array.from(head, (c) => c.charCodeAt(0));
  } catch {
    return [];
  }
}

function mimeOf(bytes: readonly number[]): string {
  const [a, b, c, d] = bytes;
  if (a === 0xff && b === 0xd8) return 'image/jpeg';
  if (a === 0x89 && b === 0x50 && c === 0x4e && d === 0x47) return 'image/png';
  if (a === 0x47 && b === 0x49 && c === 0x46) return 'image/gif';
  if (a === 0x52 && b === 0x49 && c === 0x46 && d === 0x46) return 'image/webp';
  if (a === 0x3c) return 'image/svg+xml';
  return 'image/png';
}

/** True when `text` is standard base64 (padded or not) that decodes to at least one byte. */
export function isBase64Picture(text: string): boolean {
  if (text === '' || !STANDARD_BASE64.test(text)) return false;
  const body = text.replace(/=+$/, '');
  if (text.length !== body.length && text.length % 4 !== 0) return false;
  if (body.length % 4 === 1) return false;
  try {
    atob(body + '='.repeat((4 - (body.length % 4)) % 4));
  } catch {
    return false;
  }
  return true;
}

const cache = new Map<string, string | null>();
const CACHE_LIMIT = 400;

/**
 * A data address showing the picture, or null when the text is no picture.
 * SVG is refused: a server picture is a photo, and an SVG may carry scripts.
 */
export function pictureDataUrl(text: string | null): string | null {
  if (text === null) return null;
  const compact = text.replace(/\s+/g, '');
  const known = cache.get(compact);
  if (known !== undefined) return known;
  let url: string | null = null;
  if (isBase64Picture(compact)) {
    const mime = mimeOf(headBytes(compact));
    url = mime === 'image/svg+xml' ? null : `data:${mime};base64,${compact}`;
  }
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  cache.set(compact, url);
  return url;
}

const objectUrls = new Map<string, string | null>();

/**
 * The address to show a row's picture with. In a browser the bytes are
 * decoded once into an object address, which is short to set and which the
 * browser decodes once however many searches show it again; elsewhere the
 * data address.
 */
export function pictureSrc(text: string | null): string | null {
  const dataUrl = pictureDataUrl(text);
  if (dataUrl === null || typeof URL.createObjectURL !== 'function' || typeof Blob !== 'function') return dataUrl;
  const known = objectUrls.get(dataUrl);
  if (known !== undefined) return known;
  const comma = dataUrl.indexOf(',');
  const mime = dataUrl.slice(5, dataUrl.indexOf(';'));
  let url: string | null;
  try {
    const binary = atob(dataUrl.slice(comma + 1));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    url = URL.createObjectURL(new Blob([bytes], { type: mime }));
  } catch {
    url = null;
  }
  if (objectUrls.size >= CACHE_LIMIT) {
    const [oldKey, oldUrl] = objectUrls.entries().next().value as [string, string | null];
    objectUrls.delete(oldKey);
    if (oldUrl !== null) URL.revokeObjectURL(oldUrl);
  }
  objectUrls.set(dataUrl, url);
  return url;
}
