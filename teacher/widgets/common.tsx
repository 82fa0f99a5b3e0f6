import { useEffect, useId, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useLocation } from 'react-router';
import { TEXTS } from '../texts.ts';
import type { Load, Said } from '../view_models/model.ts';
import { formatChinaTime } from '../view_models/time_text.ts';

/** Waiting, failed with a retry, or the page drawn from its data. */
export function Loaded<T>({
  state,
  retry,
  label,
  children,
}: {
  state: Load<T>;
  retry: () => void;
  label: string;
  children: (data: T) => ReactNode;
}) {
  if (state.kind === 'loading') {
    return (
      <div className="loading" aria-busy="true" role="status">
        {TEXTS.common.loading(label)}
      </div>
    );
  }
  if (state.kind === 'failed') {
    return (
      <div className="failed" role="alert">
        <p>{TEXTS.common.loadFailed(label, state.msg)}</p>
        <button type="button" onClick={retry}>
          {TEXTS.common.retry}
        </button>
      </div>
    );
  }
  return <>{children(state.data)}</>;
}

/** What an action did, said where a screen reader hears it; failures as alerts. */
export function Notice({ said }: { said: Said }) {
  return (
    <>
      <p className="notice notice-ok" role="status">
        {said?.tone === 'ok' ? said.text : ''}
      </p>
      <p className="notice notice-error" role="alert">
        {said?.tone === 'error' ? said.text : ''}
      </p>
    </>
  );
}

/**
 * A modal dialog with a question, its cancel and its confirm. Focus goes back to what opened it when it
 * closes, or, when that is gone (the row's button of a test just closed), to `returnTo`.
 */
export function ConfirmDialog({
  open,
  title,
  children,
  confirmLabel = TEXTS.common.confirm,
  cancelLabel = TEXTS.common.cancel,
  danger = false,
  busy = false,
  confirmDisabled = false,
  onClose,
  returnTo,
  leaving = false,
}: {
  open: boolean;
  title: string;
  children: ReactNode;
  confirmLabel?: string;
  cancelLabel?: string;
  danger?: boolean;
  busy?: boolean;
  confirmDisabled?: boolean;
  onClose: (confirmed: boolean) => void;
  returnTo?: RefObject<HTMLElement | null>;
  /** Its yes takes away what opened it (a row's button): the focus then goes to `returnTo`. */
  leaving?: boolean;
}) {
  const [confirmed, setConfirmed] = useState(false);
  const close = (yes: boolean) => {
    setConfirmed(yes);
    onClose(yes);
  };
  return (
    <Dialog
      open={open}
      title={title}
      onCancel={() => close(false)}
      returnTo={returnTo}
      toReturnTo={leaving && confirmed}
    >
      <div className="dialog-body">{children}</div>
      <div className="dialog-actions">
        <button type="button" onClick={() => close(false)}>
          {cancelLabel}
        </button>
        <button
          type="button"
          className={danger ? 'danger' : 'primary'}
          disabled={busy || confirmDisabled}
          aria-busy={busy || undefined}
          onClick={() => close(true)}
        >
          {confirmLabel}
        </button>
      </div>
    </Dialog>
  );
}

/** A modal dialog named by its title; Escape cancels it; focus returns where it came from. */
export function Dialog({
  open,
  title,
  children,
  onCancel,
  returnTo,
  toReturnTo = false,
  wide = false,
}: {
  open: boolean;
  title: string;
  children: ReactNode;
  onCancel: () => void;
  returnTo?: RefObject<HTMLElement | null>;
  /** Closed for good of what opened it: the focus goes to `returnTo`. */
  toReturnTo?: boolean;
  wide?: boolean;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const opener = useRef<Element | null>(null);
  const titleId = useId();
  useEffect(() => {
    const d = ref.current;
    if (!d) return;
    if (open && !d.open) {
      opener.current = document.activeElement;
      d.showModal();
    }
    if (!open && d.open) {
      d.close();
      const back = opener.current;
      opener.current = null;
      // After the action's redraw: the opener may have gone with it.
      requestAnimationFrame(() => {
        if (!toReturnTo && back instanceof HTMLElement && back.isConnected && !back.closest('[hidden]')) back.focus();
        else returnTo?.current?.focus();
      });
    }
  }, [open, returnTo, toReturnTo]);
  return (
    <dialog
      ref={ref}
      className={wide ? 'dialog wide' : 'dialog'}
      aria-labelledby={titleId}
      onCancel={(e) => {
        e.preventDefault();
        onCancel();
      }}
    >
      {open ? (
        <>
          <h2 id={titleId}>{title}</h2>
          {children}
        </>
      ) : null}
    </dialog>
  );
}

/** A moment in China time, as the school sees it. */
export const formatTime = formatChinaTime;

/** The tab's title follows the page and its class, so that a bookmark and the history name both. */
export function usePageTitle(title: string, className?: string): void {
  useEffect(() => {
    document.title = TEXTS.common.pageTitle(title, className);
  }, [title, className]);
}

/**
 * The page's heading, which takes the focus when the page opens (a route change, a sign-in), so that a
 * keyboard or a screen reader starts at the new page instead of the document's top.
 */
export function useHeading(): RefObject<HTMLHeadingElement | null> {
  const ref = useRef<HTMLHeadingElement>(null);
  const { pathname } = useLocation();
  useEffect(() => {
    const h = ref.current;
    if (!h) return;
    // Not while a dialog or a field holds the focus (a page redrawn under it).
    const active = document.activeElement;
    if (active && active !== document.body && active.closest('dialog')) return;
    h.focus({ preventScroll: false });
  }, [pathname]);
  return ref;
}

/** A page's main heading, focusable so that it can take the focus when the page opens. */
export function PageHeading({ children, className }: { children: ReactNode; className?: string }) {
  const ref = useHeading();
  return (
    <h1 ref={ref} tabIndex={-1} className={className}>
      {children}
    </h1>
  );
}
