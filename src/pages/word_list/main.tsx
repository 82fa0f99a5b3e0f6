/*
 * Draws the word list screen and decides when its bottom sheet opens, waits and goes. The tab
 * pages report taps upward through callbacks, and this component turns them into sheet, tab,
 * filter and batch state. A sheet button runs a command that calls the view model and then closes
 * the sheet it was started from. The open sheet is held twice: as state for drawing, and in a ref
 * for code that resumes after an await, so both must change together through `setSheet`. A closed
 * sheet stays drawn for a short slide-out.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Word } from '../../model/word_list_model';
import { useModel } from '../../platform/binding/binding';
import { useBackHandler } from '../../platform/navigation/nav_context';
import type { WordListViewModel } from '../../viewModel/word_list/word_list_view_model';
import { useCommand } from '../../widget/busy_button';
import { TintedIcon, TitleBar } from '../../widget/title_bar';
import { BottomSheet } from './bottom_sheet';
import { ListCount } from './list_status';
import { FILTER_LISTS, SelectedPage } from './selected_page';
import { UnSelectedPage } from './un_selected_page';

/** The orange as text: #FF9900 would not read on white. */
export const ACTIVE_COLOUR = '#A06000';
export const INACTIVE_COLOUR = '#171C4B';

/** The bottom sheet showing: the batch actions of "待选", or the switch of one word of "已选". */
type SheetBody = { readonly kind: 'batch' } | { readonly kind: 'switch'; readonly word: Word };
/**
 * Sheets are compared by object identity, while `serial` is the React key, so opening the same
 * word twice gives two distinct sheets.
 */
type Sheet = SheetBody & { readonly serial: number };

/**
 * Module-wide, so serials keep rising across mounts; the first sheet gets 1.
 */
let sheetSerial = 0;
const makeSheet = (body: SheetBody): Sheet => ({ ...body, serial: ++sheetSerial });

const SHEET_EXIT_MS = 200;

/** Keeps a closed sheet drawn while it slides away. */
function useLeaving(sheet: Sheet | null): Sheet | null {
  const [leaving, setLeaving] = useState<Sheet | null>(null);
  // The sheet of the previous effect run, needed because by the time `sheet` is null the closed
  // one is known nowhere else.
  const last = useRef<Sheet | null>(null);
  useEffect(() => {
    const before = last.current;
    last.current = sheet;
    // Either a sheet is open or there was none to close, so nothing slides. Opening B while A
    // still slides away lands here, after the cleanup has cancelled A's timer.
    if (sheet || !before) {
      setLeaving(null);
      return;
    }
    setLeaving(before);
    const timer = setTimeout(() => setLeaving(null), SHEET_EXIT_MS);
    return () => clearTimeout(timer);
  }, [sheet]);
  // An open sheet hides the leaving one at once, even before the effect has cleared it.
  return sheet ? null : leaving;
}

/** Title bar, batch button, tab bar and the current tab's page; owns the bottom sheet. */
export function Main() {
  const model = useModel<WordListViewModel>();
  // 0 is "已选", 1 is "待选"; the same numbers index `tabs` below.
  const [tab, setTab] = useState(0);
  const [batchMode, setBatchMode] = useState(false);
  const [sheet, setSheetState] = useState<Sheet | null>(null);
  // The sheet showing right now, for moves that finish later.
  const current = useRef<Sheet | null>(null);
  // The ref is written at once, the state only on the next render, so a move that finishes in
  // between still sees the right sheet.
  const setSheet = useCallback((next: Sheet | null) => {
    current.current = next;
    setSheetState(next);
  }, []);
  // Kept here rather than in the tab page, which unmounts on a tab switch and would forget it.
  const [filter, setFilter] = useState(0);
  // Scroll positions per tab, restored when a tab is drawn again. A ref, so that scrolling does
  // not render the screen.
  const offsets = useRef({ selected: 0, unselected: 0 });
  const leavingSheet = useLeaving(sheet);

  // A move from a sheet; the sheet waits for it, then goes. One move at a time.
  const run = async (mine: Sheet, move: () => Promise<void>) => {
    // With `finally`, a move that throws also closes its sheet, and the error still goes on to the
    // command.
    try {
      await move();
    } finally {
      // A sheet opened meanwhile stays.
      if (current.current === mine) {
        setSheet(null);
        // Batch mode must go with its sheet, or the tick boxes would stay with no buttons to act
        // on them.
        if (mine.kind === 'batch') setBatchMode(false);
      }
    }
  };
  const toKnown = useCommand((mine: Sheet) =>
    run(mine, () => (mine.kind === 'batch' ? model.submitKnown() : model.submitKnown({ id: mine.word.id }))),
  );
  const toPlan = useCommand((mine: Sheet) =>
    run(mine, () => (mine.kind === 'batch' ? model.submitUnknown() : model.submitUnknown({ id: mine.word.id }))),
  );

  const onBatchTap = () => {
    // `batchMode` is the value from before the tap: false opens the sheet and turns the mode on,
    // true does the reverse.
    if (batchMode) setSheet(null);
    else setSheet(makeSheet({ kind: 'batch' }));
    setBatchMode(!batchMode);
  };

  const onSelectedTab = () => {
    // Only a real change of tab closes the sheet; tapping "已选" while on it leaves a switch sheet
    // open.
    if (sheet && tab === 1) setSheet(null);
    setTab(0);
    setBatchMode(false);
  };

  const onUnselectedTab = () => {
    // On "待选" already, the batch sheet stays, and batch mode with it.
    if (sheet && tab === 0) setSheet(null);
    setTab(1);
  };

  const changeSheetOpenStatus = useCallback(
    (open: boolean) => {
      // Only closing is acted on; `true` does nothing. Reading the ref keeps this callback the
      // same across renders.
      if (!open && current.current) setSheet(null);
    },
    [setSheet],
  );

  // Stable, because it reaches the memoised word cards as a prop and a new function each render
  // would redraw them.
  const openSwitchSheet = useCallback((word: Word) => setSheet(makeSheet({ kind: 'switch', word })), [setSheet]);

  // The system back closes a sheet first, and batch mode goes with the batch sheet.
  useBackHandler(() => {
    // True lets the back go on and leave the screen; false means it was used up here.
    if (!sheet) return true;
    setSheet(null);
    if (sheet.kind === 'batch') setBatchMode(false);
    return false;
  });

  const shown = sheet ?? leavingSheet;
  // Taken from `sheet`, not `shown`, so the card loses its highlight as soon as closing starts.
  const switchWord = sheet?.kind === 'switch' ? sheet.word : undefined;
  const tabs = [
    { name: '已选', count: model.selectedWords.length, lists: FILTER_LISTS[0], onTap: onSelectedTab },
    { name: '待选', count: model.unselectedWords.length, lists: ['unselected'] as const, onTap: onUnselectedTab },
  ];

  // `leaving` is true exactly when the drawn sheet is no longer the open one. The buttons hand
  // `shown` to the command, which is the object `run` later compares with the ref.
  return (
    <div className={`page wl-page${sheet ? ' has-sheet' : ''}`}>
      <TitleBar
        title="单词列表"
        right={
          tab === 1 && (
            <button
              type="button"
              className={`wl-batch${batchMode ? ' is-on' : ''}`}
              aria-pressed={batchMode}
              onClick={onBatchTap}
              data-testid="batch"
            >
              {batchMode && <TintedIcon src="assets/images/common/close.svg" color={INACTIVE_COLOUR} size={14} />}
              <span>批量选择</span>
            </button>
          )
        }
      />
      <div className="wl-tabs" role="tablist" aria-label="单词列表">
        {tabs.map((t, i) => (
          <button
            key={t.name}
            type="button"
            role="tab"
            id={`wl-tab-${i}`}
            aria-selected={tab === i}
            aria-controls="wl-panel"
            className="wl-tab"
            style={{ color: tab === i ? ACTIVE_COLOUR : INACTIVE_COLOUR }}
            onClick={t.onTap}
            data-testid={`wl-tab-${i}`}
          >
            <ListCount names={t.lists} count={t.count} />
            <span className="wl-tab-name">{t.name}</span>
          </button>
        ))}
      </div>
      <div className="wl-panel" id="wl-panel" role="tabpanel" aria-labelledby={`wl-tab-${tab}`}>
        {tab === 1 ? (
          <UnSelectedPage
            batchMode={batchMode}
            initialOffset={offsets.current.unselected}
            onOffset={(y) => (offsets.current.unselected = y)}
          />
        ) : (
          <SelectedPage
            filter={filter}
            setFilter={setFilter}
            changeSheetOpenStatus={changeSheetOpenStatus}
            openSwitchSheet={openSwitchSheet}
            activeKey={switchWord?.id !== undefined ? String(switchWord.id) : undefined}
            initialOffset={offsets.current.selected}
            onOffset={(y) => (offsets.current.selected = y)}
          />
        )}
      </div>
      {shown && (
        <BottomSheet
          key={shown.serial}
          label={shown.kind === 'batch' ? '批量操作' : `切换 ${shown.word.text ?? ''}`}
          known={toKnown}
          plan={toPlan}
          leaving={shown !== sheet}
          onKnown={() => void toKnown.run(shown)}
          onPlan={() => void toPlan.run(shown)}
        />
      )}
    </div>
  );
}
