import { useEffect, useId, useRef } from 'react';

/**
 * The small confirmation dialog asked before a session is left or restarted.
 * It closes itself before it runs an action, so an action that leaves the
 * screen pops the screen, not the dialog.
 */
export function DeleteDialog({
  title,
  content,
  close,
  onConfirm,
  onCancel,
}: {
  title: string;
  content: string;
  /** Closes the dialog (given by the overlay host). */
  close: () => void;
  onConfirm: () => void;
  onCancel?: () => void;
}) {
  const id = useId();
  const card = useRef<HTMLDivElement>(null);
  // Focus moves into the dialog, so that it is announced and the keys act on it.
  useEffect(() => card.current?.focus({ preventScroll: true }), []);
  return (
    <div
      ref={card}
      tabIndex={-1}
      className="delete-dialog"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-content`}
      style={{ outline: 'none' }}
    >
      <div className="delete-dialog-bar">
        <button type="button" className="delete-dialog-close" aria-label="关闭" onClick={close}>
          ×
        </button>
      </div>
      <h2 id={`${id}-title`} className="delete-dialog-title">
        {title}
      </h2>
      <p id={`${id}-content`} className="delete-dialog-content">
        {content}
      </p>
      <div className="delete-dialog-buttons">
        <button
          type="button"
          className="pill pill-navy"
          onClick={() => {
            close();
            onConfirm();
          }}
        >
          确定
        </button>
        <button
          type="button"
          className="pill pill-outline"
          onClick={() => {
            close();
            onCancel?.();
          }}
        >
          取消
        </button>
      </div>
    </div>
  );
}
