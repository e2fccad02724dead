// HTML fields of the server (a product's description, a customer's notes)
// as plain text: shown as text, never rendered.

const NAMED_ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  aacute: 'á',
  eacute: 'é',
  iacute: 'í',
  oacute: 'ó',
  uacute: 'ú',
  Aacute: 'Á',
  Eacute: 'É',
  Iacute: 'Í',
  Oacute: 'Ó',
  Uacute: 'Ú',
  ntilde: 'ñ',
  Ntilde: 'Ñ',
  uuml: 'ü',
  Uuml: 'Ü',
  iexcl: '¡',
  iquest: '¿',
  deg: '°',
  ordm: 'º',
  ordf: 'ª',
  middot: '·',
  laquo: '«',
  raquo: '»',
  euro: '€',
  copy: '©',
  reg: '®',
  hellip: '…',
  ndash: '–',
  mdash: '—',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? Number.parseInt(body.slice(2), 16) : Number.parseInt(body.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED_ENTITIES[body] ?? whole;
  });
}

const BLOCK_TAGS = /<\s*\/?\s*(p|div|br|ul|ol|tr|table|h[1-6]|blockquote|pre|section|article|header|footer)\b[^>]*>/gi;

/**
 * An HTML field (Odoo's `description`) as plain text: scripts, styles and
 * comments dropped, every tag dropped, paragraphs kept apart by a blank line,
 * other blocks and breaks turned into line breaks,
 * entities decoded, runs of spaces and of blank lines squeezed. A text with
 * no markup comes back trimmed.
 */
export function htmlToPlainText(html: string): string {
  let t = html.replace(/<!--[\s\S]*?-->/g, '');
  t = t.replace(/<\s*(script|style|head|template)\b[\s\S]*?<\s*\/\s*\1\s*>/gi, '');
  t = t.replace(/\r\n?/g, '\n');
  const hasMarkup = /<[a-z!/]/i.test(t);
  if (hasMarkup) {
    // Source line breaks are layout in HTML; only the tags make lines.
    t = t.replace(/\s*\n\s*/g, ' ');
    t = t.replace(/<\s*li\b[^>]*>/gi, '\n• ').replace(/<\s*\/\s*li\s*>/gi, '');
    // A paragraph ends with a blank line, a line break with a new line.
    t = t.replace(/<\s*\/\s*p\s*>/gi, '\n\n');
    t = t.replace(BLOCK_TAGS, '\n');
    t = t.replace(/<[^>]*>/g, '');
  }
  t = decodeEntities(t);
  t = t.replace(/\u00a0/g, ' ');
  const lines = t.split('\n').map((l) => l.replace(/[ \t\f\v]+/g, ' ').trim());
  const out: string[] = [];
  for (const line of lines) {
    if (line === '' && (out.length === 0 || out[out.length - 1] === '')) continue;
    out.push(line);
  }
  while (out.length > 0 && out[out.length - 1] === '') out.pop();
  return out.join('\n');
}
