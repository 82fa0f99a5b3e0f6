import { useState, type CSSProperties } from 'react';

/** The raised, key-like button that drives a recitation, a pick run, a test or an exam. */
export function KeyBoardStyleButton({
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
  const [ripple, setRipple] = useState(0);
  const light = theme === 'light';
  const style: CSSProperties = { width, height };
  return (
    <button
      type="button"
      className={`key-button ${light ? 'key-button-light' : 'key-button-dark'}`}
      style={style}
      data-testid={testId}
      data-look={light ? 'light' : 'dark'}
      aria-disabled={inactive || undefined}
      onPointerDown={() => setRipple((r) => r + 1)}
      onClick={onTap}
    >
      {ripple > 0 && <span key={ripple} className="key-ripple" aria-hidden="true" />}
      {/* Labels such as "继  续" keep their spacing. */}
      <span className="key-label" style={{ whiteSpace: 'pre' }}>
        {text}
      </span>
    </button>
  );
}
