import { useEffect, useState } from 'react';
import { LEVEL_BAR_COUNT, LEVEL_STEP_MS, levelBarWidth, nextLevelPhase } from './gesture';
import './voice.css';

/** Top to bottom: the widest bar (6) down to the narrowest (0). */
const BAR_INDEXES = Array.from({ length: LEVEL_BAR_COUNT }, (_, i) => LEVEL_BAR_COUNT - 1 - i);

/**
 * An animation beside the microphone, not a level meter: the lit bars grow from the narrowest to
 * the widest every 160 ms and start again.
 */
function VoiceLevelBars() {
  const [phase, setPhase] = useState(0);
  useEffect(() => {
    const tick = window.setInterval(() => setPhase(nextLevelPhase), LEVEL_STEP_MS);
    return () => window.clearInterval(tick);
  }, []);
  return (
    <div className="voice-level-bars" aria-hidden="true" data-phase={phase}>
      {BAR_INDEXES.map((index) => (
        <div
          key={index}
          className={phase >= index ? 'voice-level-bar is-lit' : 'voice-level-bar'}
          style={{ width: `${levelBarWidth(index)}px` }}
        />
      ))}
    </div>
  );
}

export { VoiceLevelBars as _VoiceLevelBars };
