import type { CSSProperties, ReactNode } from 'react';
import './load_state.css';

/**
 * The shape of what is coming, in grey bars, while a screen waits for the service: never zeros or
 * an empty list that would look like the student's data. The region says it is busy.
 */
export function Skeleton({
  lines,
  className = '',
  label = '正在加载',
  testId,
}: {
  /** Widths of the bars, top to bottom (CSS lengths), each with an optional height. */
  lines: readonly (string | { width: string; height: number })[];
  className?: string;
  label?: string;
  testId?: string;
}) {
  return (
    <div className={`skeleton ${className}`} aria-busy="true" data-testid={testId}>
      <span className="visually-hidden" role="status">
        {label}
      </span>
      {lines.map((line, i) => {
        const { width, height } = typeof line === 'string' ? { width: line, height: 16 } : line;
        const style: CSSProperties = { width, height };
        return <span key={i} className="skeleton-bar shimmer" style={style} aria-hidden="true" />;
      })}
    </div>
  );
}

/** A failed load, in place: what failed, and a retry. */
export function LoadFailed({
  text,
  onRetry,
  retryLabel = '重试',
  className = '',
  testId,
  children,
}: {
  text: string;
  /** Absent where trying again cannot help. */
  onRetry?: () => void;
  retryLabel?: string;
  className?: string;
  testId?: string;
  children?: ReactNode;
}) {
  return (
    <div className={`load-failed ${className}`} role="alert" data-testid={testId}>
      <p className="load-failed-text">{text}</p>
      {children}
      {onRetry && (
        <button type="button" className="pill pill-navy load-failed-retry" onClick={onRetry}>
          {retryLabel}
        </button>
      )}
    </div>
  );
}
