/** What the tags of an audio file say, where they say it. */
export interface AudioTags {
  title?: string;
  artist?: string;
}

const latin1 = new TextDecoder('latin1');
const utf8 = new TextDecoder('utf-8');

function decoderOrNull(label: string): TextDecoder | null {
  try {
    return new TextDecoder(label, { fatal: true });
  } catch {
    return null;
  }
}
// Many Chinese MP3 taggers write GBK bytes into frames marked ISO-8859-1.
const gbk = decoderOrNull('gbk');

function clean(text: string): string | undefined {
  const t = text.replace(/\0+$/g, '').split('\0')[0]!.trim();
  return t === '' ? undefined : t;
}

function decodeLegacy(bytes: Uint8Array): string {
  if (gbk && bytes.some((b) => b >= 0x80)) {
    try {
      return gbk.decode(bytes);
    } catch {
      // Not GBK after all: the marked encoding stands.
    }
  }
  return latin1.decode(bytes);
}

function decodeUtf16(bytes: Uint8Array, bigEndian: boolean): string {
  let start = 0;
  let be = bigEndian;
  if (bytes[0] === 0xfe && bytes[1] === 0xff) {
    be = true;
    start = 2;
  } else if (bytes[0] === 0xff && bytes[1] === 0xfe) {
    be = false;
    start = 2;
  }
  return new TextDecoder(be ? 'utf-16be' : 'utf-16le').decode(bytes.subarray(start));
}

function id3Text(frame: Uint8Array): string | undefined {
  if (frame.length < 2) return undefined;
  const body = frame.subarray(1);
  switch (frame[0]) {
    case 0:
      return clean(decodeLegacy(body));
    case 1:
      return clean(decodeUtf16(body, false));
    case 2:
      return clean(decodeUtf16(body, true));
    case 3:
      return clean(utf8.decode(body));
    default:
      return undefined;
  }
}

const syncsafe = (b: Uint8Array, i: number) =>
  ((b[i]! & 0x7f) << 21) | ((b[i + 1]! & 0x7f) << 14) | ((b[i + 2]! & 0x7f) << 7) | (b[i + 3]! & 0x7f);
const be32 = (b: Uint8Array, i: number) =>
  ((b[i]! << 24) | (b[i + 1]! << 16) | (b[i + 2]! << 8) | b[i + 3]!) >>> 0;

/** Bytes an ID3v2 tag at the start of `head` takes (header included), or 0 when there is none. */
export function id3TagLength(head: Uint8Array): number {
  if (head.length < 10 || head[0] !== 0x49 || head[1] !== 0x44 || head[2] !== 0x33) return 0;
  return 10 + syncsafe(head, 6);
}

/** Title (TIT2/TT2) and artist (TPE1/TP1) of an ID3v2.2-2.4 tag at the start of `bytes`. */
export function parseId3(bytes: Uint8Array): AudioTags {
  const total = id3TagLength(bytes);
  if (total === 0) return {};
  const major = bytes[3]!;
  const flags = bytes[5]!;
  if (major < 2 || major > 4) return {};
  let tag = bytes.subarray(10, Math.min(total, bytes.length));
  if (flags & 0x80 && major < 4) tag = undoUnsync(tag);
  let pos = 0;
  if (flags & 0x40 && major >= 3) {
    const ext = major === 4 ? syncsafe(tag, 0) : be32(tag, 0) + 4;
    pos += ext;
  }
  const tags: AudioTags = {};
  const idLength = major === 2 ? 3 : 4;
  const headLength = major === 2 ? 6 : 10;
  while (pos + headLength <= tag.length) {
    const id = latin1.decode(tag.subarray(pos, pos + idLength));
    if (!/^[A-Z0-9]+$/.test(id)) break;
    const size =
      major === 2
        ? (tag[pos + 3]! << 16) | (tag[pos + 4]! << 8) | tag[pos + 5]!
        : major === 4
          ? syncsafe(tag, pos + 4)
          : be32(tag, pos + 4);
    const start = pos + headLength;
    if (size <= 0 || start + size > tag.length) break;
    let frame = tag.subarray(start, start + size);
    if (major === 4 && tag[pos + 9]! & 0x02) frame = undoUnsync(frame);
    if (id === 'TIT2' || id === 'TT2') tags.title ??= id3Text(frame);
    else if (id === 'TPE1' || id === 'TP1') tags.artist ??= id3Text(frame);
    pos = start + size;
  }
  return tags;
}

function undoUnsync(b: Uint8Array): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < b.length; i++) {
    out.push(b[i]!);
    if (b[i] === 0xff && b[i + 1] === 0x00) i++;
  }
  return Uint8Array.from(out);
}

/** Reads a part of a file. */
export type ByteReader = (offset: number, length: number) => Promise<Uint8Array>;

const NAME = '\u00a9nam';
const ART = '\u00a9ART';
const CONTAINERS = new Set(['moov', 'udta', 'meta', 'ilst', NAME, ART]);

/** Title (©nam) and artist (©ART) of an MP4/M4A file's iTunes-style metadata. */
export async function parseMp4(read: ByteReader, fileSize: number): Promise<AudioTags> {
  const tags: AudioTags = {};
  const walk = async (from: number, to: number, parent: string, depth: number): Promise<void> => {
    let pos = from;
    // "meta" is a full box: four bytes of version and flags before its children.
    if (parent === 'meta') pos += 4;
    while (pos + 8 <= to && depth < 8) {
      const head = await read(pos, 16);
      if (head.length < 8) return;
      let size = be32(head, 0);
      const type = latin1.decode(head.subarray(4, 8));
      let headLength = 8;
      if (size === 1 && head.length >= 16) {
        size = be32(head, 8) * 2 ** 32 + be32(head, 12);
        headLength = 16;
      } else if (size === 0) size = to - pos;
      if (size < headLength || pos + size > to) return;
      if (type === 'data' && (parent === NAME || parent === ART)) {
        const body = await read(pos + headLength, Math.min(size - headLength, 4096));
        // Eight bytes of type and locale come before the text.
        const text = clean(utf8.decode(body.subarray(8)));
        if (parent === NAME) tags.title ??= text;
        else tags.artist ??= text;
      } else if (CONTAINERS.has(type)) {
        await walk(pos + headLength, pos + size, type, depth + 1);
      }
      pos += size;
    }
  };
  await walk(0, fileSize, '', 0);
  return tags;
}

function looksLikeMp4(head: Uint8Array): boolean {
  return head.length >= 8 && latin1.decode(head.subarray(4, 8)) === 'ftyp';
}

/** The tags of an audio file (ID3v2 at its start, or MP4 metadata); empty when it has none. */
export async function readAudioTags(file: Blob): Promise<AudioTags> {
  const read: ByteReader = async (offset, length) =>
    new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
  try {
    const head = await read(0, 10);
    const id3 = id3TagLength(head);
    if (id3 > 0) return parseId3(await read(0, Math.min(id3, 1 << 20)));
    if (looksLikeMp4(head)) return await parseMp4(read, file.size);
  } catch {
    // A damaged tag is no reason to refuse the file; its name stands in.
  }
  return {};
}

/** The file name without its ending ("晴天.mp3" → "晴天"). */
export function titleFromFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}
