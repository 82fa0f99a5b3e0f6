/*
 * Draws the picked words under three filter chips. The filter number comes from the parent and
 * picks both the words and the lists whose loading state decides between cards and placeholder. A
 * chip tap changes the filter, asks the parent to close its sheet and scrolls to the top. The
 * cards pass switch taps up to the parent, which answers with `activeKey`.
 */
import { useEffect, useRef } from 'react';
import type { Word } from '../../model/word_list_model';
import { useModel } from '../../platform/binding/binding';
import type { ListEntry, ListName, WordListViewModel } from '../../viewModel/word_list/word_list_view_model';
import { EmptyPage } from './empty_page';
import { ListPlaceholder, listsState } from './list_status';
import { animateScrollToTop } from './scroll_to_top';
import { CARD_BLUE, CARD_GREY, WordItem } from './word_item';
import { useExpanded, WordListView } from './word_list_view';

/**
 * The position is the filter number, so this order must match `FILTER_LISTS` and the choice of
 * `words`.
 */
export const FILTERS = ['全部', '已掌握', '计划中'] as const;

/** The lists each filter draws from. */
export const FILTER_LISTS: readonly (readonly ListName[])[] = [['ignore', 'selected'], ['ignore'], ['selected']];

/** The "已选" tab: filter chips over the mastered and planned words. */
export function SelectedPage({
  filter,
  setFilter,
  changeSheetOpenStatus,
  openSwitchSheet,
  activeKey,
  initialOffset,
  onOffset,
}: {
  /** 0 all, 1 mastered, 2 planned. */
  filter: number;
  setFilter: (filter: number) => void;
  /**
   * Called here with false only, to close the sheet.
   */
  changeSheetOpenStatus: (open: boolean) => void;
  openSwitchSheet: (word: Word) => void;
  /** Key of the word the switch sheet acts on. */
  activeKey: string | undefined;
  /**
   * Scroll position to start from, remembered by the parent while this tab is unmounted.
   */
  initialOffset: number;
  onOffset: (offset: number) => void;
}) {
  const model = useModel<WordListViewModel>();
  const scroller = useRef<HTMLDivElement>(null);
  const stopScroll = useRef<() => void>(() => {});
  // Reads the ref at unmount, so it stops the latest animation and not the one from the first
  // render.
  useEffect(() => () => stopScroll.current(), []);
  const { isExpanded, expand } = useExpanded();

  const words: readonly ListEntry[] =
    filter === 1 ? model.knownWords : filter === 2 ? model.unknownWords : model.selectedWords;

  // Runs for the chip already chosen too. The running animation is stopped before the next starts,
  // or two would write `scrollTop` in turn.
  const choose = (i: number) => {
    setFilter(i);
    changeSheetOpenStatus(false);
    stopScroll.current();
    const el = scroller.current;
    if (el) stopScroll.current = animateScrollToTop(el, 200);
  };

  // Both branches attach `scroller`, so a chip tap finds an element in either. Keys are strings
  // made from ids; a second entry with the same id has another key and is not marked active.
  return (
    <div className="wl-tab-page">
      <div className="wl-chips" role="group" aria-label="筛选">
        {FILTERS.map((name, i) => (
          <button
            key={name}
            type="button"
            className={`wl-chip${filter === i ? ' is-on' : ''}`}
            aria-pressed={filter === i}
            onClick={() => choose(i)}
          >
            {name}
          </button>
        ))}
      </div>
      {listsState(model, FILTER_LISTS[filter]) !== 'loaded' ? (
        <div className="wl-scroll" ref={scroller}>
          <ListPlaceholder names={FILTER_LISTS[filter]} />
        </div>
      ) : (
        <WordListView
          words={words}
          label={FILTERS[filter]}
          scrollRef={scroller}
          initialOffset={initialOffset}
          onOffset={onOffset}
          empty={<EmptyPage />}
          renderItem={(word, key) => (
            <WordItem
              word={word}
              background={word?.known === false ? CARD_BLUE : CARD_GREY}
              voice={model.voice}
              expanded={isExpanded(key)}
              expandKey={key}
              onExpand={expand}
              active={activeKey !== undefined && activeKey === key}
              onSwitch={openSwitchSheet}
            />
          )}
        />
      )}
    </div>
  );
}
