import { visibleLength } from '@singora/protocol';
import iconv from 'iconv-lite';
import jschardet from 'jschardet';
import { Refusal } from './refusal.ts';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** What the detector may answer, by the name iconv-lite decodes it with (supersets where one exists). */
const LEGACY: Record<string, string> = {
  gb18030: 'gb18030',
  gb2312: 'gb18030',
  gbk: 'gb18030',
  big5: 'big5',
  shift_jis: 'cp932',
  cp932: 'cp932',
  'euc-kr': 'cp949',
  cp949: 'cp949',
  'windows-1252': 'windows-1252',
  'iso-8859-1': 'windows-1252',
  'koi8-r': 'koi8-r',
};
/** The encodings accepted besides UTF-8 and UTF-16, as the README names them. */
export const LEGACY_ENCODINGS = ['GBK', 'GB18030', 'Big5', 'Shift-JIS', 'EUC-KR', 'Windows-1252', 'KOI8-R'];
/**
 * How far the detector's best reading must lead the next different one. Song files are mostly
 * ASCII, so the detector's own confidence stays low even when its order is right; a lead is what
 * tells a real answer from a guess among near-equals.
 */
const LEAD = 1.5;

/** A reading that holds a replacement or control character is not the file's text. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it looks for
const clean = (text: string) => !/[\uFFFD\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/.test(text);

/** The `#ENCODING:` a song text names in its header, as an iconv-lite name ('' for none or `Auto`). */
function headerEncoding(bytes: Uint8Array): string {
  const head = Buffer.from(bytes.subarray(0, 8000)).toString('latin1');
  const m = /^#ENCODING:[ \t]*([\w.:-]+)/im.exec(head);
  const name = (m?.[1] ?? '').toLowerCase().replace(/^cp-?(125\d)$/, 'windows-$1');
  return name && name !== 'auto' && iconv.encodingExists(name) ? name : '';
}

/**
 * Bytes of 0x80–0x9F, typography in Windows-1252 (’ “ – …), are mostly lead bytes of a double-byte
 * text when another high byte follows them: Shift-JIS puts every kana that way.
 */
function doubleByteLike(bytes: Uint8Array): boolean {
  let c1 = 0;
  let paired = 0;
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i]! < 0x80 || bytes[i]! > 0x9f) continue;
    c1++;
    if ((bytes[i + 1] ?? 0) >= 0x80) {
      paired++;
      i++;
    }
  }
  return paired >= 2 && paired * 2 >= c1;
}

/** Japanese text is kana in good part; random double bytes read as Shift-JIS are not. */
function readsAsJapanese(bytes: Uint8Array): boolean {
  const text = iconv.decode(Buffer.from(bytes), 'cp932');
  const wide = [...text].filter((c) => c.charCodeAt(0) >= 0x80);
  const kana = wide.filter((c) => c >= '\u3040' && c <= '\u30ff');
  return clean(text) && wide.length > 0 && kana.length * 10 >= wide.length * 3;
}

function detect(bytes: Uint8Array): string {
  const seen = new Map<string, number>();
  for (const r of jschardet.detectAll(Buffer.from(bytes), { minimumThreshold: 0 })) {
    const name = r.encoding && LEGACY[r.encoding.toLowerCase()];
    if (name && !seen.has(name)) seen.set(name, r.confidence);
  }
  const [best, next] = [...seen].sort((a, b) => b[1] - a[1]);
  // On a short file the detector may see too little to name Shift-JIS and fall back to Windows-1252.
  if ((!best || best[0] === 'windows-1252') && doubleByteLike(bytes))
    return readsAsJapanese(bytes) ? 'cp932' : '';
  if (!best || best[1] <= 0 || (next && best[1] < next[1] * LEAD)) return '';
  return best[0];
}

/**
 * Text of a lyrics or song file as people save them: a BOM first (UTF-8, UTF-16); then the
 * `#ENCODING` a song text names; then UTF-8 when the bytes are valid UTF-8 (any ASCII file is);
 * then the detector's choice among GBK/GB18030, Big5, Shift-JIS, EUC-KR, Windows-1252 and KOI8-R.
 * A file none of these reads cleanly is refused rather than stored as mojibake.
 */
export function decodeText(bytes: Uint8Array, name: string): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    try {
      return utf8.decode(bytes.subarray(3));
    } catch {
      throw new Refusal(`无法识别文件编码：${name}`);
    }
  }
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  const named = headerEncoding(bytes);
  if (named) {
    // Editors keep a header they no longer honour; one that does not read cleanly is not believed.
    const text = iconv.decode(Buffer.from(bytes), named);
    if (clean(text)) return text;
  }
  try {
    const text = utf8.decode(bytes);
    // NULs are valid UTF-8 but no text's: UTF-16 without its BOM, or no text at all.
    if (!text.includes('\u0000')) return text;
  } catch {}
  const guess = detect(bytes);
  const text = guess ? iconv.decode(Buffer.from(bytes), guess) : '';
  if (!guess || !clean(text)) throw new Refusal(`无法识别文件编码：${name}`);
  return text;
}

const BIDI = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
const CONTROL = /[\u0000-\u001F\u007F-\u009F]/g;
const MAX_NAME = 100;

/**
 * A title or singer as stored: control characters and bidirectional controls taken out, blanks
 * collapsed; refused when nothing visible is left or it is longer than 100 characters.
 */
export function cleanName(value: string, what: string, file: string): string {
  const name = value
    .replace(/[\t\n\r]/g, ' ')
    .replace(CONTROL, '')
    .replace(BIDI, '')
    .replace(/\s+/g, ' ')
    .trim();
  if (!name) throw new Refusal(`${what}为空：${file}`);
  const length = visibleLength(name);
  if (length > MAX_NAME) throw new Refusal(`${what}超过 ${MAX_NAME} 个字（${length} 个）：${file}`);
  return name;
}

/** A line for the operator's terminal: every control character from a file shown as an escape instead. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it replaces
const UNPRINTABLE = /[\u0000-\u0008\u000A-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

export const terminalSafe = (line: string): string =>
  line.replace(UNPRINTABLE, (c) => {
    const code = c.codePointAt(0)!;
    const hex = code.toString(16).toUpperCase();
    return code < 0x100 ? `\\x${hex.padStart(2, '0')}` : `\\u${hex}`;
  });

/** A song's length as `m:ss`, rounded to the nearest second (119.7 s is 2:00). */
export function clockTime(ms: number): string {
  const s = Math.round(ms / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
