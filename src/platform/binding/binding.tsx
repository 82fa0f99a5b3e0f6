import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { SafeModel } from '../../core/base/safe_model';

/** Something a screen owns and lets go of when it goes. */
export interface Disposable {
  dispose(): void;
}

const isDisposable = (x: unknown): x is Disposable =>
  typeof x === 'object' && x !== null && typeof (x as Partial<Disposable>).dispose === 'function';

/**
 * What a screen is given, together with the view models it owns: disposing it disposes those
 * models. Shared collaborators in `value` are handed over, not owned.
 */
export function owning<T extends object>(models: readonly SafeModel[], value: T): T & Disposable {
  return {
    ...value,
    dispose: () => {
      for (const model of models) model.dispose();
    },
  };
}

/**
 * Creates the model once per mounted screen and disposes it (when it can be disposed) exactly
 * once when the screen goes. Disposal is deferred by a microtask so that React's development
 * remount (effects run, clean up, run again) keeps the same model.
 */
export function useViewModel<M>(create: () => M): M {
  const holder = useRef<{ model: M; mounts: number; disposed: boolean }>(null);
  if (holder.current === null) holder.current = { model: create(), mounts: 0, disposed: false };
  const state = holder.current;
  useEffect(() => {
    state.mounts++;
    return () => {
      state.mounts--;
      queueMicrotask(() => {
        if (state.mounts > 0 || state.disposed) return;
        state.disposed = true;
        if (isDisposable(state.model)) state.model.dispose();
      });
    };
  }, [state]);
  return state.model;
}

/** Re-renders the calling component on each notification of the model. */
export function useListen(model: SafeModel): void {
  useSyncExternalStore(
    (onChange) => {
      model.addListener(onChange);
      return () => model.removeListener(onChange);
    },
    () => model.version,
  );
}

const ModelContext = createContext<SafeModel | null>(null);

export function ModelProvider({ model, children }: { model: SafeModel; children: ReactNode }) {
  return <ModelContext.Provider value={model}>{children}</ModelContext.Provider>;
}

/** The model handed down by the nearest ModelProvider; re-renders on its notifications. */
export function useModel<M extends SafeModel>(): M {
  const model = useContext(ModelContext);
  if (model === null) throw new Error('useModel outside ModelProvider');
  useListen(model);
  return model as M;
}
