/*
 * Checks sniffAudio from both sides: the opening bytes of each audio kind must give its ending,
 * and near misses must give null. The heads are built by one helper that pads them to a length the
 * sniffer accepts.
 */
import { describe, expect, it } from 'vitest';
import { sniffAudio } from './sniff.ts';

const bytes = (...parts: Array<string | number[]>) => {
  const out: number[] = [];
  for (const p of parts) out.push(...(typeof p === 'string' ? [...Buffer.from(p, 'latin1')] : p));
  // sniffAudio refuses heads under 12 bytes, so short signatures are filled with zeros to 16.
  while (out.length < 16) out.push(0);
  return Uint8Array.from(out);
};

describe('sniffAudio', () => {
  it.each([
    ['MP4 (ftyp)', bytes([0, 0, 0, 0x1c], 'ftypM4A '), 'm4a'],
    ['WebM', bytes([0x1a, 0x45, 0xdf, 0xa3]), 'webm'],
    ['MP3 with ID3', bytes('ID3', [4, 0]), 'mp3'],
    ['MP3 frame, MPEG-1 layer III', bytes([0xff, 0xfb, 0x90, 0x64]), 'mp3'],
    ['MP3 frame, MPEG-2 layer III', bytes([0xff, 0xf3, 0x84, 0xc4]), 'mp3'],
    ['WAV', bytes('RIFF', [0, 0, 0, 0], 'WAVE'), 'wav'],
    ['OGG', bytes('OggS'), 'ogg'],
    ['AAC ADTS', bytes([0xff, 0xf1, 0x50, 0x80]), 'aac'],
    ['FLAC', bytes('fLaC'), 'flac'],
  ])('recognises %s', (_name, head, ext) => {
    expect(sniffAudio(head)?.ext).toBe(ext);
  });

  // The too-short head skips the helper: padded, its "ID3" would be recognised as mp3.
  it.each([
    ['text', bytes('hello world, not audio')],
    ['PNG', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['RIFF that is not WAVE (AVI)', bytes('RIFF', [0, 0, 0, 0], 'AVI ')],
    ['a sync word with a reserved layer', bytes([0xff, 0xe9, 0x90, 0x00])],
    ['a sync word with a bad bit-rate', bytes([0xff, 0xfb, 0xf0, 0x00])],
    ['too few bytes', Uint8Array.from([0x49, 0x44, 0x33])],
    ['zeros', new Uint8Array(16)],
  ])('refuses %s', (_name, head) => {
    expect(sniffAudio(head)).toBeNull();
  });
});
