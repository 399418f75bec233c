import { useState } from 'react';
import { errorText } from '../toast';
import '../ui.css';

export interface LoadFailureProps {
  /** What the load failed with; its text is shown under "加载失败". */
  error: unknown;
  onRetry: () => void;
}

/**
 * In place of a list or record whose load failed: says so, with the error's text, and offers
 * "重试". Empty texts and "not found" stay for answers that really were empty or missing. One tap
 * per failure: the button waits for the next one (or for the answer) before it takes another.
 */
export function LoadFailure({ error, onRetry }: LoadFailureProps) {
  const [triedOn, setTriedOn] = useState<{ error: unknown } | null>(null);
  const tried = triedOn !== null && triedOn.error === error;
  return (
    <div className="ui-load-failure" role="alert">
      <div className="ui-load-failure-title">加载失败</div>
      <div className="ui-load-failure-text">{errorText(error)}</div>
      <button
        type="button"
        className="ui-load-failure-retry"
        disabled={tried}
        onClick={() => {
          if (tried) return;
          setTriedOn({ error });
          onRetry();
        }}
      >
        重试
      </button>
    </div>
  );
}
