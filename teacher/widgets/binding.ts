import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { TeacherApi } from '../api/teacher_api.ts';
import type { Model } from '../view_models/model.ts';
import type { ClassListModel } from '../view_models/class_list_model.ts';
import type { SessionModel } from '../view_models/session_model.ts';

export type ConsoleDeps = { api: TeacherApi; session: SessionModel; classes: ClassListModel };

export const ConsoleContext = createContext<ConsoleDeps | null>(null);

export function useDeps(): ConsoleDeps {
  const deps = useContext(ConsoleContext);
  if (!deps) throw new Error('the console has no service client');
  return deps;
}

/** Redraws on each of the model's notifications. */
export function useListen(model: Model): void {
  useSyncExternalStore(model.subscribe, model.version);
}

const disposing = new Map<Model, ReturnType<typeof setTimeout>>();

/**
 * The page's view model: made once per `key` (a new class or student makes a new one), started once
 * on screen, disposed when the page goes, and loaded again after the teacher signs in again.
 */
export function useModel<M extends Model>(create: (deps: ConsoleDeps) => M, key: string): M {
  const deps = useDeps();
  const [holder, setHolder] = useState(() => ({ key, model: create(deps) }));
  let current = holder;
  if (holder.key !== key) {
    current = { key, model: create(deps) };
    setHolder(current);
  }
  const model = current.model;
  useEffect(() => {
    // Unmounted and at once mounted again (React's development checks): the same model goes on.
    const leaving = disposing.get(model);
    if (leaving === undefined) model.start();
    else {
      clearTimeout(leaving);
      disposing.delete(model);
    }
    const stop = deps.session.onSignedIn(() => model.resume());
    return () => {
      stop();
      disposing.set(
        model,
        setTimeout(() => {
          disposing.delete(model);
          model.dispose();
        }, 0),
      );
    };
  }, [model, deps.session]);
  useListen(model);
  return model;
}

/** The page's class: its name for titles, and whether it is archived. */
export function useClass(classId: number) {
  const { classes } = useDeps();
  useListen(classes);
  return classes.find(classId);
}
