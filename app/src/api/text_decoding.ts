// Response bytes to text by the charset of "Content-Type". The decoders are written out by hand
// because Hermes' TextDecoder knows no labels beyond UTF-8 and does not reliably fail on bad input.
import { parse as parseContentType } from 'content-type';

/** The answer cannot be read: undecodable bytes, invalid JSON, an unparsable Content-Type. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export interface MediaType {
  /** Lower-cased, as are the parameter names. */
  type: string;
  subtype: string;
  parameters: { [name: string]: string };
}

const Token = "[!#$%&'*+\\-.^_`|~0-9A-Za-z]+";
const Quoted = '"(?:[^"\\\\]|\\\\[\\s\\S])*"';
/** RFC 9110's media-type grammar; empty parameters (a stray ";") are allowed. */
const WellFormed = new RegExp(
  `^[ \\t]*${Token}/${Token}[ \\t]*(?:;[ \\t]*(?:${Token}=(?:${Token}|${Quoted})[ \\t]*)?)*$`,
);

/**
 * RFC 9110 media type; a stray ";" is tolerated, anything else malformed is a FormatError.
 * `content-type` reads the header (lower-cased names, unquoted values, the first of a repeated
 * parameter); it accepts malformed headers silently, so the grammar is checked first.
 */
export function parseMediaType(header: string): MediaType {
  if (!WellFormed.test(header)) throw new FormatError(`Content-Type를 해석할 수 없습니다: ${header}`);
  const { type: full, parameters } = parseContentType(header);
  const slash = full.indexOf('/');
  return { type: full.slice(0, slash), subtype: full.slice(slash + 1), parameters };
}

// String.fromCharCode takes its arguments on the stack: build long texts in slices.
function fromCodeUnits(units: ArrayLike<number>, length: number): string {
  let out = '';
  for (let start = 0; start < length; start += 8192) {
    const end = Math.min(start + 8192, length);
    out += String.fromCharCode.apply(null, Array.prototype.slice.call(units, start, end) as number[]);
  }
  return out;
}

/** Every byte is the code point of the same value. */
export function decodeLatin1(bytes: Uint8Array): string {
  return fromCodeUnits(bytes, bytes.length);
}

export function decodeAscii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] > 0x7f) throw new FormatError(`US-ASCII가 아닌 바이트: ${bytes[i]}`);
  }
  return decodeLatin1(bytes);
}

/** Strict: overlong forms, surrogates, truncated and stray bytes are all refused. */
export function decodeUtf8(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length); // never more UTF-16 units than bytes
  let n = 0;
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const bad = (): never => {
    throw new FormatError(`UTF-8로 읽을 수 없는 바이트 (위치 ${i})`);
  };
  const cont = (at: number, min = 0x80, max = 0xbf): number => {
    const b = at < bytes.length ? bytes[at] : -1;
    return b >= min && b <= max ? b & 0x3f : bad();
  };
  while (i < bytes.length) {
    const b = bytes[i];
    let cp: number;
    if (b < 0x80) {
      cp = b;
      i += 1;
    } else if (b >= 0xc2 && b <= 0xdf) {
      cp = ((b & 0x1f) << 6) | cont(i + 1);
      i += 2;
    } else if (b >= 0xe0 && b <= 0xef) {
      const min = b === 0xe0 ? 0xa0 : 0x80; // no overlong forms
      const max = b === 0xed ? 0x9f : 0xbf; // no surrogates
      cp = ((b & 0x0f) << 12) | (cont(i + 1, min, max) << 6) | cont(i + 2);
      i += 3;
    } else if (b >= 0xf0 && b <= 0xf4) {
      const min = b === 0xf0 ? 0x90 : 0x80;
      const max = b === 0xf4 ? 0x8f : 0xbf; // nothing above U+10FFFF
      cp = ((b & 0x07) << 18) | (cont(i + 1, min, max) << 12) | (cont(i + 2) << 6) | cont(i + 3);
      i += 4;
    } else {
      return bad();
    }
    if (cp < 0x10000) {
      units[n++] = cp;
    } else {
      cp -= 0x10000;
      units[n++] = 0xd800 | (cp >> 10);
      units[n++] = 0xdc00 | (cp & 0x3ff);
    }
  }
  return fromCodeUnits(units, n);
}

type Decoder = (bytes: Uint8Array) => string;

const Decoders: { readonly [label: string]: Decoder } = {
  'utf-8': decodeUtf8,
  utf8: decodeUtf8,
  'iso-8859-1': decodeLatin1,
  iso8859_1: decodeLatin1,
  'iso_8859-1': decodeLatin1,
  'iso-ir-100': decodeLatin1,
  latin1: decodeLatin1,
  l1: decodeLatin1,
  ibm819: decodeLatin1,
  cp819: decodeLatin1,
  csisolatin1: decodeLatin1,
  'us-ascii': decodeAscii,
  ascii: decodeAscii,
};

export function decoderFor(charset: string): Decoder | null {
  const label = charset.trim().toLowerCase();
  return Object.prototype.hasOwnProperty.call(Decoders, label) ? Decoders[label] : null;
}

/**
 * A declared, supported charset is used; JSON without one is UTF-8; everything else
 * (no Content-Type counts as application/octet-stream) is ISO-8859-1.
 */
export function decodeResponseText(bytes: Uint8Array, contentType: string | null): string {
  const media = contentType === null ? null : parseMediaType(contentType);
  const charset = media?.parameters.charset;
  const declared = charset === undefined ? null : decoderFor(charset);
  if (declared) return declared(bytes);
  if (charset === undefined && media?.type === 'application' && media.subtype === 'json') {
    return decodeUtf8(bytes);
  }
  return decodeLatin1(bytes);
}
