import { memo, useMemo, useRef, type CSSProperties } from 'react';

const RIPPLE: Keyframe[] = [{ opacity: 0.18 }, { opacity: 0 }];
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
  const ripple = useRef<HTMLSpanElement>(null);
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
      // The press flash runs on the compositor: nothing is drawn anew for it.
      onPointerDown={() => ripple.current?.animate?.(RIPPLE, { duration: 350, easing: 'ease-out' })}
      onClick={onTap}
    >
      <span ref={ripple} className="key-ripple" aria-hidden="true" />
      <span className="key-label" style={LABEL_STYLE}>
        {text}
      </span>
    </button>
  );
});
