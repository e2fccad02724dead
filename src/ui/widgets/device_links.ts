// Camera capture and the hand-off of links to other applications.
//
// Links are built from server data (phones, e-mails, map points). Inside a
// WebView a `javascript:`, `intent:`, `file:` or `data:` link would run code
// or reach local files, so only telephone, e-mail and https links are handed
// on; their parts must be percent-encoded by the builder (below), so a link
// with a raw space, control character or non-ASCII character is refused too.

import type { Camera, ExternalLinks } from '../../platform/ports';

// ---------------------------------------------------------------- photos

/** One photo taken with the camera, kept in memory. */
export interface CameraPhoto {
  /** A file name for the photo, such as "foto_1766331000000.jpg". */
  name: string;
  mimeType: string;
  /** The photo's bytes. */
  readAsBytes(): Promise<Uint8Array>;
  /** The photo's bytes in base64, as the server stores images. */
  readAsBase64(): Promise<string>;
}

function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function extensionOf(mimeType: string): string {
  const sub = mimeType.toLowerCase().split('/')[1] ?? '';
  if (sub === 'jpeg' || sub === 'jpg' || sub === '') return 'jpg';
  return sub.replace(/[^a-z0-9]/g, '') || 'jpg';
}

/**
 * Takes one photo with the camera (rear camera preferred, never the gallery),
 * scaled down to `maxWidth` pixels and compressed with JPEG `quality` (0 to
 * 100). Null when the user leaves the camera without a photo; a camera
 * failure (no permission, no camera) is thrown for the caller to show.
 */
export async function takeCameraPhoto(camera: Camera, quality: number, maxWidth: number): Promise<CameraPhoto | null> {
  const q = Math.min(100, Math.max(0, Math.round(quality)));
  const photo = await camera.takePhoto({ quality: q, maxWidth });
  if (photo === null) return null;
  const base64 = photo.base64;
  const mimeType = photo.mimeType || 'image/jpeg';
  return {
    name: `foto_${Date.now()}.${extensionOf(mimeType)}`,
    mimeType,
    readAsBytes: async () => base64ToBytes(base64),
    readAsBase64: async () => base64,
  };
}

// ---------------------------------------------------------------- links

const OPENABLE_SCHEMES = new Set(['tel', 'mailto', 'https']);
const PRINTABLE_ASCII = /^[\x21-\x7e]+$/;
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):([\s\S]*)$/;

/** True for a `tel:`, `mailto:` or `https:` link that is safe to hand to another application. */
export function isOpenableUri(uri: string): boolean {
  if (typeof uri !== 'string' || !PRINTABLE_ASCII.test(uri)) return false;
  const match = SCHEME.exec(uri);
  if (!match) return false;
  const scheme = match[1].toLowerCase();
  if (!OPENABLE_SCHEMES.has(scheme) || match[2] === '') return false;
  if (scheme !== 'https') return true;
  try {
    const url = new URL(uri);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * Hands `uri` to another application (dialler, mail, maps or browser), never
 * opening it inside ours. True when an application took it; false when none
 * did, and for any link outside `tel:`, `mailto:` and `https:`. The platform
 * may also fail; callers treat that like false.
 */
export async function openUriExternally(links: ExternalLinks, uri: string): Promise<boolean> {
  if (!isOpenableUri(uri)) return false;
  return (await links.open(uri)) === true;
}

/**
 * Hands an https link on `host`, and on no other host, to the phone's
 * browser: for an address the application has verified itself (the update
 * portal's download), so nothing else can be opened through it.
 */
export async function openHttpsLinkOnHost(links: ExternalLinks, uri: string, host: string): Promise<boolean> {
  if (!isOpenableUri(uri)) return false;
  const url = new URL(uri);
  if (url.protocol !== 'https:' || url.hostname.toLowerCase() !== host.trim().toLowerCase()) return false;
  try {
    return await openUriExternally(links, uri);
  } catch {
    return false;
  }
}

/** A `tel:` link with the phone reduced to its digits and "+"; null when no digit is left. */
export function telUri(phone: string): string | null {
  const dial = phone.replace(/[^0-9+]/g, '');
  return /[0-9]/.test(dial) ? `tel:${dial}` : null;
}

// encodeURIComponent leaves letters, digits and -_.!~*'() alone; "+" is
// common in addresses and harmless in a mailto path, so it stays readable.
function encodeMailPart(part: string): string {
  return encodeURIComponent(part).replace(/%2B/g, '+');
}

/**
 * A `mailto:` link to `address`. The address is percent-encoded, so text
 * such as "?body=" inside it cannot add headers. Null for a blank address.
 */
export function mailtoUri(address: string): string | null {
  const trimmed = address.trim();
  if (trimmed === '') return null;
  const at = trimmed.lastIndexOf('@');
  const encoded = at < 0
    ? encodeMailPart(trimmed)
    : `${encodeMailPart(trimmed.slice(0, at))}@${encodeMailPart(trimmed.slice(at + 1))}`;
  return `mailto:${encoded}`;
}

/** A number in plain decimal notation, the shortest text that reads back as the same number. */
export function plainDecimal(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  const [mantissa, exponentText] = text.toLowerCase().split('e');
  const exponent = Number(exponentText);
  const negative = mantissa.startsWith('-');
  const digits = mantissa.replace(/^-/, '');
  const [intPart, fracPart = ''] = digits.split('.');
  const all = intPart + fracPart;
  const point = intPart.length + exponent;
  let out: string;
  if (point <= 0) out = `0.${'0'.repeat(-point)}${all}`;
  else if (point >= all.length) out = all + '0'.repeat(point - all.length);
  else out = `${all.slice(0, point)}.${all.slice(point)}`;
  return negative ? `-${out}` : out;
}

/** A Google Maps directions link to a point, by car; null for a coordinate that is not a finite number. */
export function directionsUri(lat: number, lng: number): string | null {
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return `https://www.google.com/maps/dir/?api=1&destination=${plainDecimal(lat)},${plainDecimal(lng)}&travelmode=driving`;
}

/** A Google Maps link that shows a point; null for a coordinate that is not a finite number. */
export function mapPointUri(lat: number, lng: number): string | null {
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return `https://www.google.com/maps/search/?api=1&query=${plainDecimal(lat)},${plainDecimal(lng)}`;
}

export const MSG_NO_MAPS_APP = 'Este equipo no tiene una aplicación de mapas.';

/**
 * Hands a maps link to the phone's maps application. False when no
 * application took it, when the platform failed, and for no link at all:
 * the caller then says MSG_NO_MAPS_APP.
 */
export async function openInMapsApp(links: ExternalLinks, uri: string | null): Promise<boolean> {
  if (uri === null) return false;
  try {
    return await openUriExternally(links, uri);
  } catch {
    return false;
  }
}
