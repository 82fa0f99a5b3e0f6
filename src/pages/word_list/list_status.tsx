import { useModel } from '../../platform/binding/binding';
import { useNav } from '../../platform/navigation/nav_context';
import {
  LIST_LABELS,
  type ListName,
  type ListState,
  type WordListViewModel,
} from '../../viewModel/word_list/word_list_view_model';
import { LoadFailed, Skeleton } from '../../widget/load_state';

/** Where the lists a page draws from stand together: failed if one failed, waiting if one is on its way. */
export function listsState(model: WordListViewModel, names: readonly ListName[]): ListState {
  const states = names.map((name) => model.listState(name));
  if (states.includes('failed')) return 'failed';
  if (states.includes('loading')) return 'loading';
  return 'loaded';
}

/** Which of these lists could not be loaded, as the student knows them. */
export function failedText(model: WordListViewModel, names: readonly ListName[]): string {
  const failed = names.filter((name) => model.listState(name) === 'failed').map((name) => LIST_LABELS[name]);
  return `${failed.join('和')}的单词未能加载`;
}

const CARD = { width: '100%', height: 62 };

/** In place of the cards while their lists are on their way, or after they failed: never an empty list. */
export function ListPlaceholder({ names }: { names: readonly ListName[] }) {
  const model = useModel<WordListViewModel>();
  const nav = useNav();
  const state = listsState(model, names);
  if (state === 'loading') {
    return (
      <Skeleton
        className="wl-skeleton"
        label="正在加载单词"
        testId="word-list-loading"
        lines={[CARD, CARD, CARD, CARD, CARD]}
      />
    );
  }
  if (state === 'failed') {
    return (
      <LoadFailed
        text={failedText(model, names)}
        onRetry={() => void model.retry({ context: nav })}
        testId="word-list-failed"
      />
    );
  }
  return null;
}

/** A tab's count: the number once its lists are there; a dash (said as waiting or failed) before. */
export function ListCount({ names, count }: { names: readonly ListName[]; count: number }) {
  const model = useModel<WordListViewModel>();
  const state = listsState(model, names);
  if (state === 'loaded') return <span className="wl-tab-count">{count}</span>;
  return (
    <span className="wl-tab-count" data-state={state}>
      <span aria-hidden="true">–</span>
      <span className="visually-hidden">{state === 'loading' ? '加载中' : '未能加载'}</span>
    </span>
  );
}
