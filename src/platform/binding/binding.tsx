import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { SafeModel } from '../../core/base/safe_model';

/**
 * Creates the model once per mounted screen and disposes it exactly once when
 * the screen goes. Disposal is deferred by a microtask so that React's
 * development remount (effects run, clean up, run again) keeps the same model.
 */
export function useViewModel<M extends SafeModel>(create: () => M): M {
  const holder = useRef<{ model: M | null; mounts: number }>(null);
  if (holder.current === null) holder.current = { model: null, mounts: 0 };
  const state = holder.current;
  if (state.model === null) state.model = create();
  const model = state.model;
  useEffect(() => {
    state.mounts++;
    return () => {
      state.mounts--;
      queueMicrotask(() => {
        if (state.mounts === 0 && !model.disposed) model.dispose();
      });
    };
  }, [state, model]);
  return model;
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
