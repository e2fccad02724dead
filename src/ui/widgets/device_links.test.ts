/*
 * Exercises the link and camera helpers against small fakes that record what they are asked and
 * then give a preset answer or throw. Most link tests therefore check two things: the result the
 * caller gets, and whether the platform was reached at all. The builders are tested as pure
 * functions, and links they produce are fed back through isOpenableUri, so a change to the
 * encoding or to the allow-list that breaks their agreement shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { Camera, CapturedPhoto, ExternalLinks } from '../../platform/ports';
import {
  directionsUri,
  isOpenableUri,
  mapPointUri,
  mailtoUri,
  openHttpsLinkOnHost,
  openInMapsApp,
  openUriExternally,
  plainDecimal,
  takeCameraPhoto,
  telUri,
} from './device_links';

/**
 * The link is recorded before the preset answer is returned or thrown, so `opened` lists every
 * attempt, including failed ones.
 */
function links(answer: boolean | Error): ExternalLinks & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    async open(uri: string): Promise<boolean> {
      opened.push(uri);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}

describe('openUriExternally', () => {
  // Schemes match in any letter case, yet the link reaches the platform exactly as written, with
  // no normalising.
  it.each([
    'tel:+50422334455',
    'TEL:99887766',
    'mailto:ventas@quendrix.hn',
    'mailto:a%20b@x.hn?subject=Cotizaci%C3%B3n',
    'https://www.google.com/maps/dir/?api=1&destination=14.0723,-87.1921&travelmode=driving',
    'HTTPS://example.com',
  ])('hands %s to the platform', async (uri) => {
    const l = links(true);
    await expect(openUriExternally(l, uri)).resolves.toBe(true);
    expect(l.opened).toEqual([uri]);
  });

  // Rows fail at different steps: a scheme outside the allow-list, a character outside printable
  // ASCII (space, tab, é), nothing after the colon, or no scheme at all. The empty string fails
  // the character test, which needs at least one character.
  it.each([
    ['javascript:alert(1)'],
    ['JavaScript:alert(document.cookie)'],
    ['intent://scan/#Intent;scheme=zxing;end'],
    ['file:///data/data/app/prefs.json'],
    ['data:text/html,<script>alert(1)</script>'],
    ['http://example.com'],
    ['content://contacts/people/1'],
    ['sms:99887766'],
    [' javascript:alert(1)'],
    ['java\tscript:alert(1)'],
    ['tel:+504 2233 4455'],
    ['mailto:josé@x.hn'],
    ['tel:'],
    ['mailto:'],
    ['https://'],
    ['//example.com'],
    ['example.com'],
    [''],
  ])('refuses %j without asking the platform', async (uri) => {
    // The fake would answer true, so a false result can only come from the check made before the
    // hand-off.
    const l = links(true);
    await expect(openUriExternally(l, uri)).resolves.toBe(false);
    expect(l.opened).toEqual([]);
  });

  it('answers false when no application takes the link', async () => {
    await expect(openUriExternally(links(false), 'tel:123')).resolves.toBe(false);
  });

  it('passes a platform failure on to the caller', async () => {
    await expect(openUriExternally(links(new Error('no activity')), 'tel:123')).rejects.toThrow('no activity');
  });
});

describe('openHttpsLinkOnHost', () => {
  const PORTAL = 'apps.quendrix.com';

  // The parsed host name is compared whole, ignoring case and port, so 8443 passes. Text before
  // "@" is user information, which makes evil.test the host in that row; a longer name or a query
  // that merely contains the portal's name does not match either.
  it.each([
    ['https://apps.quendrix.com/quendrix/apps/download/ventas-41.apk', true],
    ['https://APPS.quendrix.com:8443/quendrix/apps/download/ventas-41.apk', true],
    ['http://apps.quendrix.com/quendrix/apps/download/ventas-41.apk', false],
    ['https://apps.quendrix.com.evil.test/ventas-41.apk', false],
    ['https://apps.quendrix.com@evil.test/ventas-41.apk', false],
    ['https://evil.test/?apps.quendrix.com', false],
    ['intent://apps.quendrix.com/#Intent;end', false],
  ])('%s is handed to the browser: %s', async (uri, handed) => {
    const l = links(true);
    await expect(openHttpsLinkOnHost(l, uri, PORTAL)).resolves.toBe(handed);
    expect(l.opened).toEqual(handed ? [uri] : []);
  });

  // Unlike openUriExternally, which lets the platform's error through, this helper turns it into
  // false.
  it('answers false when the platform fails', async () => {
    await expect(openHttpsLinkOnHost(links(new Error('no activity')), `https://${PORTAL}/x`, PORTAL)).resolves.toBe(false);
  });
});

describe('link builders', () => {
  // Only digits and "+" survive, wherever they stand. In the last row that leaves the 1 from
  // "alert(1)" and the "+1" at the end, giving "1+1".
  it.each<[string, string | null]>([
    ['+504 2233-4455', 'tel:+50422334455'],
    ['(504) 9988.7766 ext', 'tel:50499887766'],
    ['sin teléfono', null],
    ['', null],
    ['javascript:alert(1)//+1', 'tel:1+1'],
  ])('telUri(%j) is %j', (phone, expected) => {
    expect(telUri(phone)).toBe(expected);
    if (expected !== null) expect(isOpenableUri(expected)).toBe(true);
  });

  it.each<[string, string | null]>([
    ['ventas@quendrix.hn', 'mailto:ventas@quendrix.hn'],
    [' juan.perez+pedidos@tienda.hn ', 'mailto:juan.perez+pedidos@tienda.hn'],
    ['x@y.hn?bcc=espia@z.hn', 'mailto:x%40y.hn%3Fbcc%3Despia@z.hn'],
    ['josé@café.hn', 'mailto:jos%C3%A9@caf%C3%A9.hn'],
    ['sin arroba', 'mailto:sin%20arroba'],
    ['   ', null],
  ])('mailtoUri(%j) is %j', (address, expected) => {
    expect(mailtoUri(address)).toBe(expected);
    if (expected !== null) expect(isOpenableUri(expected)).toBe(true);
  });

  // JavaScript prints very small and very large numbers with an exponent, which has to be
  // expanded. For -2.5e-8 the digits are "25" and the decimal point lands at 1 - 8 = -7, so seven
  // zeros go in front of them; for 1.5e21 it lands at 22, so twenty zeros follow "15".
  it.each<[number, string]>([
    [14.0723, '14.0723'],
    [-87.19, '-87.19'],
    [0, '0'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [1.5e21, '1500000000000000000000'],
  ])('plainDecimal(%d) is %s and reads back', (value, expected) => {
    expect(plainDecimal(value)).toBe(expected);
    expect(Number(plainDecimal(value))).toBe(value);
  });

  it('builds directions by car to a point', () => {
    expect(directionsUri(14.0723, -87.1921)).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=14.0723,-87.1921&travelmode=driving',
    );
    expect(directionsUri(Number.NaN, 1)).toBeNull();
    expect(directionsUri(1, Number.POSITIVE_INFINITY)).toBeNull();
  });

  it('builds a link that shows a point, which the allow-list lets through', () => {
    const uri = mapPointUri(14.0723, -2.5e-8);
    expect(uri).toBe('https://www.google.com/maps/search/?api=1&query=14.0723,-0.000000025');
    expect(isOpenableUri(uri ?? '')).toBe(true);
    expect(mapPointUri(Number.NaN, 1)).toBeNull();
  });

  it.each<[string, string | null, ExternalLinks['open'], boolean]>([
    ['taken', 'https://www.google.com/maps/search/?api=1&query=1,2', async () => true, true],
    ['no application', 'https://www.google.com/maps/search/?api=1&query=1,2', async () => false, false],
    ['the platform fails', 'https://www.google.com/maps/search/?api=1&query=1,2', async () => Promise.reject(new Error('No Activity found')), false],
    ['no link', null, async () => true, false],
    ['a link off the allow-list', 'geo:1,2', async () => true, false],
  ])('openInMapsApp: %s', async (_label, uri, open, expected) => {
    const handed: string[] = [];
    // Records the link, then returns whatever the row's own `open` answers.
    const links: ExternalLinks = { open: (u) => (handed.push(u), open(u)) };
    expect(await openInMapsApp(links, uri)).toBe(expected);
    // A null link and the geo: link must be turned down before the platform is called; the other
    // rows reach it even when the answer ends up false.
    expect(handed).toEqual(uri !== null && uri.startsWith('https:') ? [uri] : []);
  });
});

describe('takeCameraPhoto', () => {
  function camera(answer: CapturedPhoto | null | Error): Camera & { asked: unknown[] } {
    const asked: unknown[] = [];
    return {
      asked,
      async takePhoto(options) {
        asked.push(options);
        if (answer instanceof Error) throw answer;
        return answer;
      },
    };
  }

  it('answers the photo with its name and bytes', async () => {
    // Bytes such as 0xff and 0x00 are not valid text, so the check below would catch any decoding
    // that treated the photo as a string in UTF-8.
    const cam = camera({ base64: btoa('\xff\xd8\xff\x00JPEG'), mimeType: 'image/jpeg' });
    const photo = await takeCameraPhoto(cam, 78, 1800);
    expect(cam.asked).toEqual([{ quality: 78, maxWidth: 1800 }]);
    // The number in the name is the current time, so only its shape is checked.
    expect(photo?.name).toMatch(/^foto_\d+\.jpg$/);
    expect(photo?.mimeType).toBe('image/jpeg');
    expect(Array.from((await photo?.readAsBytes()) ?? [])).toEqual([0xff, 0xd8, 0xff, 0x00, 0x4a, 0x50, 0x45, 0x47]);
    expect(await photo?.readAsBase64()).toBe(btoa('\xff\xd8\xff\x00JPEG'));
  });

  // Quality is rounded and then held within 0 to 100: 77.6 becomes 78, 150 becomes 100 and -5
  // becomes 0.
  it.each<[number, number]>([
    [70, 70],
    [150, 100],
    [-5, 0],
    [77.6, 78],
  ])('asks for quality %d as %d', async (quality, expected) => {
    // A cancelled capture is enough here, since the fake notes the options before it answers.
    const cam = camera(null);
    await takeCameraPhoto(cam, quality, 1600);
    expect(cam.asked).toEqual([{ quality: expected, maxWidth: 1600 }]);
  });

  it('answers nothing when the user cancels', async () => {
    await expect(takeCameraPhoto(camera(null), 70, 1600)).resolves.toBeNull();
  });

  it('lets a camera failure reach the caller', async () => {
    await expect(takeCameraPhoto(camera(new Error('permiso denegado')), 70, 1600)).rejects.toThrow('permiso denegado');
  });
});
