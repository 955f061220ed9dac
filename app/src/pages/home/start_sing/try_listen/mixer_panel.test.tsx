/*
 * Checks the sign convention of the voice alignment, first in the wording of offsetText and then
 * through a rendered MixerPanel. The slider runs opposite to the stored offset, so the second test
 * drives the range input and reads back both the signal and the text on the row.
 */
import { signal } from '@preact/signals';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { snapOffset } from '../../../../platform/audio_mix/index.ts';
import { MixerPanel, offsetText } from './mixer_panel.tsx';
import type { TryListenLogic } from './try_listen_logic.ts';

describe('the alignment control', () => {
  afterEach(cleanup);

  it.each([
    [200, '人声提前 200ms'],
    [-200, '人声延后 200ms'],
    [10, '人声提前 10ms'],
    [0, '0ms'],
  ])('names offset %i as %s', (ms, text) => {
    expect(offsetText(ms)).toBe(text);
  });

  it('moves the voice later when slid right, and says so', () => {
    const offsetMs = signal(0);
    // A partial object is enough because the panel reads nothing else on this path: with
    // bleedFound false the echo switch is not rendered, so removeBleed can be absent.
    const logic = {
      voiceVolume: signal(100),
      backingVolume: signal(70),
      hasBacking: signal(true),
      take: { bleedFound: false },
      offsetMs,
      reverb: signal('ktv'),
      calibration: { delayMs: signal(null) },
      setVoiceVolume: () => {},
      setBackingVolume: () => {},
      setReverb: () => {},
      // Writing the signal is what redraws the row, so the text checked below comes from the
      // snapped value.
      setOffset: (ms: number) => {
        offsetMs.value = snapOffset(ms);
      },
    } as unknown as TryListenLogic;
    render(<MixerPanel logic={logic} onCalibrate={() => {}} />);
    const slider = screen.getByRole('slider', { name: '对齐' }) as HTMLInputElement;
    fireEvent.input(slider, { target: { value: '200' } });
    // A later voice is a negative offset: it is taken from further back in the take.
    expect(offsetMs.value).toBe(-200);
    expect(screen.getByTestId('mix-offset').textContent).toContain('人声延后 200ms');
    fireEvent.input(slider, { target: { value: '-150' } });
    expect(offsetMs.value).toBe(150);
    expect(screen.getByTestId('mix-offset').textContent).toContain('人声提前 150ms');
  });
});
