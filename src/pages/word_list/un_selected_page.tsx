/*
 * Draws the words not yet picked, or a placeholder until their list is loaded. Ticks are read from
 * the view model and changed through it, so they outlast this component; only which meanings are
 * open comes from `useExpanded` here.
 */
import { useModel } from '../../platform/binding/binding';
import type { WordListViewModel } from '../../viewModel/word_list/word_list_view_model';
import { EmptyPage } from './empty_page';
import { ListPlaceholder } from './list_status';
import { CARD_WHITE, WordItem } from './word_item';
import { useExpanded, WordListView } from './word_list_view';

/** The "待选" tab: the words not yet picked, with tick boxes in batch mode. */
export function UnSelectedPage({
  batchMode,
  initialOffset,
  onOffset,
}: {
  /**
   * Shows the tick boxes; switching it off hides the ticks without clearing them.
   */
  batchMode: boolean;
  initialOffset: number;
  /**
   * Reports scrolling to the parent, which hands the value back as `initialOffset` on the next
   * mount.
   */
  onOffset: (offset: number) => void;
}) {
  const model = useModel<WordListViewModel>();
  const { isExpanded, expand } = useExpanded();
  const words = model.unselectedWords;
  // Only the "unselected" list counts here, so a failure of the other two leaves this tab usable.
  return (
    <div className="wl-tab-page">
      {model.listState('unselected') !== 'loaded' ? (
        <div className="wl-scroll">
          <ListPlaceholder names={['unselected']} />
        </div>
      ) : (
        <WordListView
          words={words}
          label="待选"
          initialOffset={initialOffset}
          onOffset={onOffset}
          empty={<EmptyPage />}
          renderItem={(word, key) => (
            <WordItem
              word={word}
              background={CARD_WHITE}
              type="unselected"
              checked={model.isChecked(word?.id)}
              batchMode={batchMode}
              voice={model.voice}
              expanded={isExpanded(key)}
              expandKey={key}
              onExpand={expand}
              addSelectedWord={model.addSelectedWord}
              deleteSelectedWord={model.deleteSelectedWord}
            />
          )}
        />
      )}
    </div>
  );
}
