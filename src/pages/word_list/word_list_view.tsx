import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { ListEntry } from '../../viewModel/word_list/word_list_view_model';

const ESTIMATED_CARD = 74;
const GAP = 10;

/** Keys of the entries: the word id, made unique should an id repeat; the position for an entry without one. */
export function entryKeys(words: readonly ListEntry[]): string[] {
  const seen = new Set<string>();
  return words.map((w, i) => {
    let key = w?.id !== undefined ? `${w.id}` : `@${i}`;
    if (seen.has(key)) key = `${key}@${i}`;
    seen.add(key);
    return key;
  });
}

/** Which cards show their whole meaning; kept by the page so that it outlives a card scrolled away. */
export function useExpanded(): { isExpanded: (key: string) => boolean; expand: (key: string) => void } {
  const [open, setOpen] = useState<ReadonlySet<string>>(() => new Set());
  const expand = useCallback((key: string) => setOpen((prev) => (prev.has(key) ? prev : new Set(prev).add(key))), []);
  return { isExpanded: (key) => open.has(key), expand };
}

/**
 * A scrolling list of word cards that draws only the cards in view, so lists of thousands of
 * words open and scroll smoothly. Card heights are measured as they are drawn.
 */
export function WordListView({
  words,
  label,
  renderItem,
  initialOffset = 0,
  onOffset,
  scrollRef,
  empty,
}: {
  words: readonly ListEntry[];
  label: string;
  renderItem: (word: ListEntry, key: string, index: number) => ReactNode;
  initialOffset?: number;
  /** Told the scroll position as it changes, so that a list drawn anew can come back there. */
  onOffset?: (offset: number) => void;
  scrollRef?: RefObject<HTMLDivElement | null>;
  /** Shown in place of the cards while the list is empty. */
  empty?: ReactNode;
}) {
  const own = useRef<HTMLDivElement>(null);
  const ref = scrollRef ?? own;
  const keys = useMemo(() => entryKeys(words), [words]);
  // The list redraws from the virtualizer on every scroll; nothing here is memoized by the compiler.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: words.length,
    getScrollElement: () => ref.current,
    estimateSize: () => ESTIMATED_CARD,
    getItemKey: (i) => keys[i],
    overscan: 6,
    gap: GAP,
    paddingStart: 12,
    paddingEnd: 16,
    initialOffset,
  });

  const items = virtualizer.getVirtualItems();
  return (
    <div
      ref={ref}
      className="wl-scroll"
      role={words.length > 0 ? 'list' : undefined}
      aria-label={words.length > 0 ? label : undefined}
      data-testid="word-list"
      // Kept as it changes: a list that has left the page no longer knows where it was.
      onScroll={onOffset && ((e) => onOffset(e.currentTarget.scrollTop))}
    >
      {words.length === 0 && empty}
      <div className="wl-scroll-content" style={{ height: words.length === 0 ? 0 : virtualizer.getTotalSize() }}>
        {items.map((item) => (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            role="listitem"
            aria-setsize={words.length}
            aria-posinset={item.index + 1}
            className="wl-row"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            {renderItem(words[item.index], keys[item.index], item.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
