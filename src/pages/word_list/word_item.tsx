import { memo } from 'react';
import type { Word } from '../../model/word_list_model';
import { TintedIcon } from '../../widget/title_bar';

export const CARD_GREY = '#E4E4E4';
export const CARD_BLUE = '#DAE9FF';
export const CARD_WHITE = '#FFFFFF';

// The faded navy and the blue, each as light as still reads on the grey and blue cards.
const SWITCH_KNOWN = 'rgba(23, 28, 75, 0.66)';
const SWITCH_PLAN = '#2563BA';

/** The phonetic spelling of the chosen voice, e.g. "英[ækt]" or "美[ækt]". */
export function phoneticOf(word: Word, voice: string): string {
  return voice === 'Eng' ? `英[${word.phoneticSymbols ?? ''}]` : `美[${word.UsPhoneticSymbols ?? ''}]`;
}

/** One word card of the word lists. */
export const WordItem = memo(function WordItem({
  word,
  background,
  type,
  checked = false,
  batchMode = false,
  voice,
  expanded,
  expandKey,
  active = false,
  onExpand,
  addSelectedWord,
  deleteSelectedWord,
  onSwitch,
}: {
  /** The word shown; an absent entry of a list draws as an empty card without actions. */
  word: Word | undefined;
  background: string;
  /** "unselected" on the "待选" tab, absent on the "已选" tab. */
  type?: 'unselected';
  checked?: boolean;
  batchMode?: boolean;
  voice: string;
  /** The meaning is shown in full. */
  expanded: boolean;
  /** The switch sheet acts on this word. */
  active?: boolean;
  /** Names the card to `onExpand`. */
  expandKey: string;
  onExpand: (key: string) => void;
  addSelectedWord?: (id: number) => void;
  deleteSelectedWord?: (id: number) => void;
  /** Opens the switch sheet for the word. */
  onSwitch?: (word: Word) => void;
}) {
  const w: Word = word ?? {};
  const text = w.text ?? '';
  const id = w.id;
  const meaning = w.meaning ?? '';

  let end = null;
  if (type === 'unselected') {
    if (batchMode && id !== undefined) {
      end = (
        <button
          type="button"
          role="checkbox"
          aria-checked={checked}
          aria-label={`选择 ${text}`}
          className={`wl-tick${checked ? ' is-on' : ''}`}
          onClick={() => (checked ? deleteSelectedWord?.(id) : addSelectedWord?.(id))}
        >
          <span className="wl-tick-box" aria-hidden="true" />
        </button>
      );
    }
  } else if (id !== undefined && word) {
    const color = w.known === true ? SWITCH_KNOWN : SWITCH_PLAN;
    end = (
      <button
        type="button"
        className="wl-switch"
        style={{ color }}
        aria-label={`切换 ${text}`}
        aria-expanded={active}
        onClick={() => onSwitch?.(word)}
      >
        <span>切换</span>
        <TintedIcon src="assets/images/common/arrow.svg" color={color} size={16} />
      </button>
    );
  }

  return (
    <div
      className={`wl-card${active ? ' is-active' : ''}`}
      style={{ background }}
      data-testid="word-item"
      data-id={id}
      data-known={w.known === undefined ? undefined : String(w.known)}
    >
      <div className="wl-card-text">
        <p className="wl-card-head">
          <span className="wl-word">{text}</span>
          <span className="wl-phonetic">{phoneticOf(w, voice)}</span>
        </p>
        {/* One element in both states, so that focus stays on it when it opens. */}
        <button
          type="button"
          className={expanded ? 'wl-meaning is-open' : 'wl-meaning'}
          aria-expanded={expanded}
          aria-label={meaning === '' ? '释义' : undefined}
          onClick={() => {
            if (!expanded) onExpand(expandKey);
          }}
        >
          {meaning}
        </button>
      </div>
      {end}
    </div>
  );
});
