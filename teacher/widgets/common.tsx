import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import type { Result, TeacherApi } from '../api/teacher_api.ts';

export const ApiContext = createContext<TeacherApi | null>(null);

export function useApi(): TeacherApi {
  const api = useContext(ApiContext);
  if (!api) throw new Error('the console has no service client');
  return api;
}

export type Load<T> = { kind: 'loading' } | { kind: 'failed'; msg: string } | { kind: 'ok'; data: T };

/** Loads once per change of `key`, and again on reload; an answer to an older request is dropped. */
export function useLoad<T>(load: () => Promise<Result<T>>, key: string): [Load<T>, () => void] {
  const [answer, setAnswer] = useState<{ key: string; round: number; state: Load<T> } | null>(null);
  const [round, setRound] = useState(0);
  const loadRef = useRef(load);
  loadRef.current = load;
  useEffect(() => {
    let current = true;
    void loadRef.current().then((r) => {
      if (!current || r.kind === 'signedOut') return;
      setAnswer({ key, round, state: r.kind === 'ok' ? { kind: 'ok', data: r.data } : { kind: 'failed', msg: r.msg } });
    });
    return () => {
      current = false;
    };
  }, [key, round]);
  // While the same page loads again its data stays in place; another page waits for its own.
  let state: Load<T> = { kind: 'loading' };
  if (answer && answer.key === key && (answer.round === round || answer.state.kind === 'ok')) state = answer.state;
  return [state, useCallback(() => setRound((n) => n + 1), [])];
}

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
        正在加载{label}…
      </div>
    );
  }
  if (state.kind === 'failed') {
    return (
      <div className="failed" role="alert">
        <p>
          {label}加载失败：{state.msg}
        </p>
        <button type="button" onClick={retry}>
          重试
        </button>
      </div>
    );
  }
  return <>{children(state.data)}</>;
}

export type Said = { tone: 'ok' | 'error'; text: string } | null;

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

/** One action at a time: busy while it runs, and what it did once it ends. */
export function useAction() {
  const [busy, setBusy] = useState(false);
  const [said, setSaid] = useState<Said>(null);
  const running = useRef(false);
  const run = useCallback(async <T,>(act: () => Promise<Result<T>>, success: (data: T, msg: string) => string) => {
    if (running.current) return undefined;
    running.current = true;
    setBusy(true);
    setSaid(null);
    try {
      const r = await act();
      if (r.kind === 'ok') {
        setSaid({ tone: 'ok', text: success(r.data, r.msg) });
        return r;
      }
      if (r.kind !== 'signedOut') setSaid({ tone: 'error', text: `操作失败：${r.msg}` });
      return r;
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return { busy, said, setSaid, run };
}

/** What a confirm dialog is asking about; `answer` closes it and acts on a yes. */
export function useAsking<T>() {
  const [asking, setAsking] = useState<T | null>(null);
  const answer = (yes: boolean, act: (about: T) => void) => {
    const about = asking;
    setAsking(null);
    if (yes && about !== null) act(about);
  };
  return { asking, ask: setAsking, answer };
}

/** Asks before an action: a modal dialog with the question, "确定" and "取消". */
export function ConfirmDialog({
  open,
  title,
  children,
  confirmLabel = '确定',
  danger = false,
  onClose,
}: {
  open: boolean;
  title: string;
  children: ReactNode;
  confirmLabel?: string;
  danger?: boolean;
  onClose: (confirmed: boolean) => void;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const d = ref.current;
    if (!d) return;
    if (open && !d.open) d.showModal();
    if (!open && d.open) d.close();
  }, [open]);
  return (
    <dialog
      ref={ref}
      className="dialog"
      aria-labelledby="dialog-title"
      onCancel={(e) => {
        e.preventDefault();
        onClose(false);
      }}
    >
      <h2 id="dialog-title">{title}</h2>
      <div className="dialog-body">{children}</div>
      <div className="dialog-actions">
        <button type="button" onClick={() => onClose(false)}>
          取消
        </button>
        <button type="button" className={danger ? 'danger' : 'primary'} onClick={() => onClose(true)}>
          {confirmLabel}
        </button>
      </div>
    </dialog>
  );
}

const TIME = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

/** A moment in China time, as the school sees it. */
export function formatTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  return TIME.format(new Date(ms)).replace(/\//g, '-');
}

export const TEST_TYPE_NAMES: Record<string, string> = { stageTestPaper: '阶段测验', examTestPaper: '考试' };

/** The tab's title follows the page, so that a bookmark and the history name it. */
export function usePageTitle(title: string): void {
  useEffect(() => {
    document.title = `${title} - Lirvo英语 教师端`;
  }, [title]);
}
