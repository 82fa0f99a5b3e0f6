import { useEffect, useRef, type ReactNode } from 'react';
import './nav_dialog.css';

/** A piece of the dialog's flowing text; a piece with `onTap` is a link. */
export interface TextPiece {
  readonly text: string;
  readonly onTap?: () => void;
}

/** Flowing text of plain pieces and tappable links. */
export function RichText({ pieces, className }: { pieces: readonly TextPiece[]; className?: string }) {
  return (
    <p className={className}>
      {pieces.map((piece, i) =>
        piece.onTap ? (
          <button key={i} type="button" className="rich-text-link" onClick={piece.onTap}>
            {piece.text}
          </button>
        ) : (
          <span key={i}>{piece.text}</span>
        ),
      )}
    </p>
  );
}

/**
 * The first-run agreement dialog: a title, the text with its links and the two
 * buttons. Each button closes the dialog before it runs its action.
 */
export function NavDialog({
  title,
  content,
  close,
  onCancel,
  onConfirm,
}: {
  title: string;
  content: ReactNode;
  close: () => void;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const card = useRef<HTMLDivElement>(null);
  // Focus moves into the dialog, so that it is announced and the keys act on it.
  useEffect(() => card.current?.focus({ preventScroll: true }), []);
  return (
    <div
      ref={card}
      tabIndex={-1}
      style={{ outline: 'none' }}
      className="nav-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby="nav-dialog-title"
      data-testid="nav-dialog"
    >
      <h2 id="nav-dialog-title" className="nav-dialog-title">
        {title}
      </h2>
      <div className="nav-dialog-content">{content}</div>
      <div className="nav-dialog-buttons">
        <button
          type="button"
          className="nav-dialog-button nav-dialog-cancel"
          onClick={() => {
            close();
            onCancel();
          }}
        >
          不同意并退出
        </button>
        <button
          type="button"
          className="nav-dialog-button nav-dialog-confirm"
          onClick={() => {
            close();
            onConfirm();
          }}
        >
          同意并继续
        </button>
      </div>
    </div>
  );
}
