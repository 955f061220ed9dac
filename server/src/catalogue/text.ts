const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Text of a lyrics or song file as people save them: UTF-8 with or without a BOM, UTF-16 with a
 * BOM, or GBK (what Chinese Windows editors wrote for years). Bytes that are not valid UTF-8 are
 * read as GBK; a file valid in both is UTF-8, which holds for any file of ASCII text.
 */
export function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return utf8.decode(bytes.subarray(3));
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  try {
    return utf8.decode(bytes);
  } catch {
    return new TextDecoder('gbk').decode(bytes);
  }
}
