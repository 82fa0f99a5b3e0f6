import { memo, useMemo, type CSSProperties } from 'react';

// Labels such as "继  续" keep their spacing.
const LABEL_STYLE: CSSProperties = { whiteSpace: 'pre' };

/** The raised, key-like button that drives a recitation, a pick run, a test or an exam. */
export const KeyBoardStyleButton = memo(function KeyBoardStyleButton({
  text,
  theme,
  width,
  height = 50,
  onTap,
  testId,
  inactive,
}: {
  text: string;
  /** "light" for the light look; any other value gives the dark look. */
  theme: string;
  width: number;
  height?: number;
  onTap: () => void;
  testId?: string;
  /** Told to assistive technology while the screen ignores taps; the look never changes. */
  inactive?: boolean;
}) {
  const light = theme === 'light';
  const style = useMemo<CSSProperties>(() => ({ width, height }), [width, height]);
  return (
    <button
      type="button"
      className={`key-button ${light ? 'key-button-light' : 'key-button-dark'}`}
      style={style}
      data-testid={testId}
      data-look={light ? 'light' : 'dark'}
      aria-disabled={inactive || undefined}
      onClick={onTap}
    >
      {/* The press flash is the stylesheet's: no script runs for it between the press and the tap. */}
      <span className="key-ripple" aria-hidden="true" />
      <span className="key-label" style={LABEL_STYLE}>
        {text}
      </span>
    </button>
  );
});
