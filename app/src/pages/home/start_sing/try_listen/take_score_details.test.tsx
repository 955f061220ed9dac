/*
 * Renders TakeScoreDetails with full, partial and absent scoring, and checks which parts appear.
 * Each optional figure is left out when its field is missing, while a missing score hides the
 * whole block.
 */
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { TakeMeta } from '../take.ts';
import { TakeScoreDetails } from './take_score_details.tsx';

/**
 * The spread comes last, so a score passed explicitly as undefined replaces the 87; that is how
 * the unscored take is made.
 */
const meta = (over: Partial<TakeMeta>) => ({ score: 87, ...over }) as TakeMeta;

describe('the take score details', () => {
  afterEach(cleanup);

  it('shows the letter, the pitch and rhythm parts and the lines per grade', () => {
    render(
      <TakeScoreDetails
        meta={meta({
          pitchScore: 92,
          rhythmScore: 75,
          lineGrades: { Perfect: 3, Great: 5, Good: 1, Miss: 0 },
        })}
      />,
    );
    expect(screen.getByTestId('take-grade-letter').textContent).toBe('A');
    expect(screen.getByTestId('take-pitch-score').textContent).toBe('音准 92');
    expect(screen.getByTestId('take-rhythm-score').textContent).toBe('节奏 75');
    // textContent joins the spans with nothing between them, and a grade with a count of 0 is
    // still listed.
    expect(screen.getByTestId('take-line-grades').textContent).toBe('Perfect 3Great 5Good 1Miss 0');
  });

  it('shows only the letter for a take kept before the parts were, and nothing unscored', () => {
    render(<TakeScoreDetails meta={meta({ score: 96 })} />);
    expect(screen.getByTestId('take-grade-letter').textContent).toBe('S');
    expect(screen.queryByTestId('take-pitch-score')).toBeNull();
    expect(screen.queryByTestId('take-line-grades')).toBeNull();
    // Removes the first render, whose details block would otherwise still be found by the last
    // query.
    cleanup();
    render(<TakeScoreDetails meta={meta({ score: undefined })} />);
    expect(screen.queryByTestId('take-score-details')).toBeNull();
  });
});
