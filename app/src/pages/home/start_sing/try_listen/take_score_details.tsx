import { sp, w } from '../../../../utils/screen_util.ts';
import { gradeLetterOf } from '../melody/melody_score.ts';
import type { TakeMeta } from '../take.ts';

const LINE_GRADES = ['Perfect', 'Great', 'Good', 'Miss'] as const;

/**
 * What the take's score is made of, under "得分": its letter, the pitch and rhythm parts, and how
 * many lines got each grade. Nothing for a take scored before these were kept.
 */
export function TakeScoreDetails({ meta }: { meta: TakeMeta }) {
  if (meta.score === undefined) return null;
  const counts = meta.lineGrades;
  const part = { color: 'rgba(255,255,255,0.85)', fontSize: sp(13) };
  return (
    <div
      data-testid="take-score-details"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: w(4) }}
    >
      <div style={{ display: 'flex', alignItems: 'baseline', gap: w(12) }}>
        <span
          data-testid="take-grade-letter"
          style={{ color: '#ffd54a', fontSize: sp(22), fontWeight: 800, fontStyle: 'italic' }}
        >
          {gradeLetterOf(meta.score)}
        </span>
        {meta.pitchScore !== undefined && (
          <span data-testid="take-pitch-score" style={part}>{`音准 ${meta.pitchScore}`}</span>
        )}
        {meta.rhythmScore !== undefined && (
          <span data-testid="take-rhythm-score" style={part}>{`节奏 ${meta.rhythmScore}`}</span>
        )}
      </div>
      {counts && (
        <div
          data-testid="take-line-grades"
          style={{ display: 'flex', gap: w(10), color: 'rgba(255,255,255,0.6)', fontSize: sp(12) }}
        >
          {LINE_GRADES.map((g) => (
            <span key={g}>{`${g} ${counts[g] ?? 0}`}</span>
          ))}
        </div>
      )}
    </div>
  );
}
