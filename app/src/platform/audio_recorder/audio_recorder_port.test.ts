/*
 * Checks how a path's ending is replaced or added, including a dot in a folder name that must not
 * count as an ending.
 */
import { describe, expect, it } from 'vitest';
import { withRecordExtension } from './audio_recorder_port.ts';

describe('withRecordExtension', () => {
  it.each([
    ['/tmp/2024379.mp4', '.wav', '/tmp/2024379.wav'],
    ['/tmp/2024379.wav', '.wav', '/tmp/2024379.wav'],
    ['/tmp/take', '.wav', '/tmp/take.wav'],
    ['/tmp.d/take', '.wav', '/tmp.d/take.wav'],
  ])('%s with %s is %s', (path, ext, expected) => {
    expect(withRecordExtension(path, ext)).toBe(expected);
  });
});
