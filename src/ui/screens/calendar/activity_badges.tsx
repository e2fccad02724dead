// The badges of an activity: its type and the customer's interest.

import type { ReactNode } from 'react';
import { Tone } from '../../theme/tone';
import { StateBadge } from '../../widgets/kit';
import type { ActivityBadge } from './agenda_logic';

/**
 * Draws an activity's badges in the order given, each in the theme tone its own tone name maps to.
 * Texts serve as React keys, so they must differ within one activity.
 */
const TONES: Record<ActivityBadge['tone'], Tone> = { ok: Tone.ok, info: Tone.info, neutral: Tone.neutral };

export function Badges({ badges }: { badges: readonly ActivityBadge[] }): ReactNode {
  // Without badges the wrapper's top margin must not appear.
  if (badges.length === 0) return null;
  return (
    <div className="qndx-activity-badges" data-testid="activity-badges" style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 5 }}>
      {badges.map((b) => (
        <span key={b.text} data-tone={b.tone}>
          <StateBadge text={b.text} tone={TONES[b.tone]} />
        </span>
      ))}
    </div>
  );
}
