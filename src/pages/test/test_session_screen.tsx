/*
 * Shows a question paper one question at a time, then its result, for both the test and the exam
 * arrangement. One view model is built for the paper the route names, and ModelProvider hands it
 * to the question area, the hidden outcome text and the bottom bar. An effect starts the load;
 * after that the model's paperState decides between a notice and the questions, and resultOpen
 * puts the result in the question's place. Choices and the continue button go back to the model as
 * calls, and the components keep no answers of their own. Leaving starts posting the word list and
 * then removes this route.
 */
import { memo, useCallback, useEffect, useId, useRef } from 'react';
import type { ReplyPorts } from '../../core/ports';
import type { OutboxApi } from '../../data/outbox';
import type { PaperLocks } from '../../data/paper_lock';
import type { Option } from '../../model/test_data_model';
import { ModelProvider, owning, useModel } from '../../platform/binding/binding';
import type { StatusBar } from '../../platform/device/status_bar';
import { radioGroup } from '../../platform/form/radio_group';
import { useBackHandler, useNav } from '../../platform/navigation/nav_context';
import { DeleteDialog } from '../../widget/confirm_dialog';
import { KeyBoardStyleButton } from '../../widget/keyboard_style_button';
import { LoadFailed, Skeleton } from '../../widget/load_state';
import { TitleBar } from '../../widget/title_bar';
import { ELSEWHERE_NOTICE, HANDED_OVER_NOTICE } from '../../texts/learning';
import { KEPT_ON_DEVICE } from '../../texts/common';
import {
  TestWordViewModel,
  type HandInState,
  type TestSessionDeps as SessionDeps,
} from '../../viewModel/test/test_word_view_model';
import './test_session.css';

/** "list": one full-width row per option (tests); "wrap": two options per line (exams). */
export type TestLayout = 'list' | 'wrap';

export interface TestArgs {
  readonly testType: string;
  readonly paperId: number;
}

export interface TestSessionDeps extends ReplyPorts {
  readonly paperRepo: SessionDeps['paperRepo'];
  readonly outbox: OutboxApi;
  readonly statusBar: StatusBar;
  readonly papers?: PaperLocks;
}

/** The session over the paper the route names. */
export function createTestSession(
  { paperRepo, notices, session: signIn, outbox, statusBar, papers }: TestSessionDeps,
  { testType, paperId }: TestArgs,
) {
  // The sign-in session arrives under the same name as the object built here, so the parameter is
  // renamed to signIn and `session` means the view model from this line on.
  const session = new TestWordViewModel(testType, paperId, { paperRepo, notices, session: signIn, outbox, papers });
  return owning([session], { session, statusBar });
}

export type TestSessionModel = ReturnType<typeof createTestSession>;

/** How one option looks, from the session's state. */
export interface OptionLook {
  /**
   * A checked wrong choice keeps the tone 'chosen'; what sets it apart from an unchecked one is
   * the fault mark and the fading.
   */
  readonly tone: 'right' | 'chosen' | 'plain';
  readonly faded: boolean;
  /**
   * Undefined until the question is answered, and afterwards still undefined for options that are
   * neither the solution nor the student's choice.
   */
  readonly mark: 'right' | 'fault' | undefined;
  /** The student's current choice. */
  readonly selected: boolean;
}

/**
 * Works out one option's look without touching the model. Take solution B and choice A. Before the
 * check, A is 'chosen' and B is 'plain', with no marks, so nothing gives the solution away. After
 * it, A stays 'chosen' but is faded with the mark 'fault', B turns 'right' with the mark 'right'
 * and is not faded, and C is 'plain', faded and unmarked.
 */
export function optionLook(
  key: string | undefined,
  state: { answered: boolean; selected: string | undefined; solution: string | undefined },
): OptionLook {
  // Both comparisons first rule out undefined. Without that, an option that has no key would equal
  // a missing solution or a missing choice and be drawn as right or as chosen.
  const isSolution = state.solution !== undefined && key === state.solution;
  const isSelected = state.selected !== undefined && key === state.selected;
  // The solution is tested before the choice, so a correctly chosen option gets the tone and mark
  // 'right' and not 'chosen' or 'fault'.
  return {
    tone: state.answered && isSolution ? 'right' : isSelected ? 'chosen' : 'plain',
    faded: state.answered && !isSolution,
    mark: !state.answered ? undefined : isSolution ? 'right' : isSelected ? 'fault' : undefined,
    selected: isSelected,
  };
}

/**
 * Keyed by the values of OptionLook's mark, so the look indexes this table directly. The label
 * becomes the button's description for screen readers, while the image itself has an empty alt.
 */
const MARKS = {
  right: { src: 'assets/images/test/right.webp', label: '正确答案' },
  fault: { src: 'assets/images/test/fault.webp', label: '选择错误' },
} as const;

/** One answer; drawn again only when its own look changes. */
const OptionBox = memo(function OptionBox({
  option,
  tone,
  faded,
  mark: markKind,
  selected,
  frozen,
  tabIndex,
  onChoose,
}: {
  option: Option;
  /**
   * Sets aria-disabled, not disabled: the button can still take focus, and a click still calls
   * onChoose. Whether a late tap counts is up to the view model.
   */
  frozen: boolean;
  tabIndex: number;
  /**
   * Must stay the same function between draws. A new one each time would defeat the memo and
   * redraw the option although its look is unchanged.
   */
  onChoose: (key: string) => void;
} & OptionLook) {
  // Links the button to its hidden mark label through aria-describedby; the link is set just while
  // a mark is drawn, because the labelled element exists only then.
  const stateId = useId();
  const key = option.optionKey ?? '';
  const mark = markKind && MARKS[markKind];
  return (
    <button
      type="button"
      role="radio"
      className={`test-option test-option-${tone}${faded ? ' test-option-faded' : ''}`}
      aria-checked={selected}
      aria-disabled={frozen || undefined}
      aria-describedby={mark ? stateId : undefined}
      tabIndex={tabIndex}
      data-testid={`option-${key}`}
      data-tone={tone}
      data-mark={markKind}
      onClick={() => onChoose(key)}
    >
      {/* The name is the visible text: "A n. 故事". */}
      <span className="test-option-key">{key}</span>
      <span className="test-option-value">{option.optionValue}</span>
      {mark ? (
        <>
          <img className="test-option-mark" src={mark.src} alt="" draggable={false} />
          <span id={stateId} hidden>
            {mark.label}
          </span>
        </>
      ) : (
        // Keeps the row's width for a mark, so that checking does not re-flow the text.
        <span className="test-option-mark test-option-mark-space" aria-hidden="true" />
      )}
    </button>
  );
});

/** The shape of a question while the paper is on its way. */
const PAPER_SKELETON = [
  { width: '55%', height: 34 },
  { width: '100%', height: 62 },
  { width: '100%', height: 62 },
  { width: '100%', height: 62 },
  { width: '100%', height: 62 },
];

/**
 * The Record type asks for a text for each HandInState, so a new state does not compile until it
 * has one. The empty text for 'none' leaves the live paragraph in place, ready to announce the
 * next state.
 */
const HAND_IN_TEXTS: Record<HandInState, string> = {
  none: '',
  sending: '正在提交答案…',
  accepted: '答案已提交',
  kept: KEPT_ON_DEVICE,
  unstored: '答案暂未提交，手机存储空间已满，请勿关闭应用',
  expired: '登录已过期，答案已保存在本机，登录后自动同步',
  refused: '答案未被接受',
};

/**
 * After the last question: right answers of all, the words answered wrongly with their meanings. A
 * resumed paper says plainly that it counts this visit's answers only.
 */
function ResultPanel({ onClose }: { onClose: () => void }) {
  const model = useModel<TestWordViewModel>();
  const titleId = useId();
  // The heading has tabIndex -1, which lets code focus it without adding a stop to the Tab order.
  const title = useRef<HTMLHeadingElement>(null);
  // Focus moves to the result, so that it is announced.
  useEffect(() => title.current?.focus({ preventScroll: true }), []);
  // A positive `earlier` switches the score line and the no-mistakes text to wording about this
  // visit. With right 7, total 10 and earlier 5, the line reads 7 / 10 for this visit and mentions
  // the 5 submitted before.
  const { right, total, wrong, earlier } = model.score;
  return (
    <section className="test-result" aria-labelledby={titleId} data-testid="test-result">
      <h2 className="test-result-title" id={titleId} ref={title} tabIndex={-1}>
        答题结束
      </h2>
      <p className="test-result-score" data-testid="test-score">
        {earlier > 0 ? (
          <>
            本次答对 <strong>{right}</strong> / {total} 题，此前已提交 {earlier} 题
          </>
        ) : (
          <>
            答对 <strong>{right}</strong> / {total} 题
          </>
        )}
      </p>
      <p className="test-result-hand-in" aria-live="polite" data-testid="test-hand-in" data-state={model.handIn}>
        {HAND_IN_TEXTS[model.handIn]}
      </p>
      <div className="test-result-wrong">
        {wrong.length === 0 ? (
          <p className="test-result-none">{earlier > 0 ? '本次没有错词' : '全部答对，没有错词'}</p>
        ) : (
          <>
            <h3 className="test-result-caption">错词（{wrong.length}）</h3>
            <ul className="test-result-list" data-testid="test-wrong-words">
              {wrong.map((w, i) => (
                <li key={w.sId ?? `i${i}`} className="test-result-item">
                  <span className="test-result-word">{w.word}</span>
                  <span className="test-result-meaning">{w.meaning}</span>
                </li>
              ))}
            </ul>
          </>
        )}
      </div>
      <button
        type="button"
        className="pill pill-navy test-result-close"
        onClick={onClose}
        data-testid="test-result-close"
      >
        关闭
      </button>
    </section>
  );
}

/**
 * Picks what fills the middle of the screen, in a fixed order: first the paper states that have a
 * notice, then the result, then a blank box if there is no current question, and last the question
 * itself.
 */
function QuestionArea({ onLeave }: { onLeave: () => void }) {
  const model = useModel<TestWordViewModel>();
  const nav = useNav();
  const stemId = useId();
  // Depends on the model alone, which keeps the function identical across redraws and lets the
  // memoized options skip theirs.
  const onChoose = useCallback((key: string) => model.onClickOption(key), [model]);
  const subject = model.currentSubject;
  // Each case returns, so the code below runs just for states without a case here, such as
  // 'loaded'.
  switch (model.paperState) {
    case 'loading':
      return (
        <div className="test-question">
          <Skeleton lines={PAPER_SKELETON} className="test-skeleton" label="正在加载试卷" testId="test-loading" />
        </div>
      );
    case 'failed':
      return (
        <div className="test-question">
          <LoadFailed text="试卷加载失败" onRetry={() => void model.retry(nav)} testId="test-load-failed" />
        </div>
      );
    case 'elsewhere':
      return (
        <div className="test-question">
          <LoadFailed
            text={ELSEWHERE_NOTICE}
            onRetry={() => void model.takeOver()}
            retryLabel="在此继续"
            testId="test-elsewhere"
          />
        </div>
      );
    // The notice's button slot is reused as a way out: it runs onLeave and loads nothing. The
    // refused state below does the same, and neither asks for confirmation.
    case 'handedOver':
      return (
        <div className="test-question">
          <LoadFailed text={HANDED_OVER_NOTICE} onRetry={onLeave} retryLabel="返回" testId="test-handed-over" />
        </div>
      );
    case 'refused':
      return (
        <div className="test-question">
          <LoadFailed
            text={model.refusal ?? '无法打开试卷'}
            onRetry={onLeave}
            retryLabel="返回"
            testId="test-load-failed"
          />
        </div>
      );
  }
  if (model.resultOpen) {
    return (
      <div className="test-question">
        <ResultPanel onClose={() => model.closeResult()} />
      </div>
    );
  }
  if (!subject) return <div className="test-question test-question-empty" />;
  // Drops empty slots and options without a value. From here on indexes count within this list:
  // from A, an empty slot and C, index 1 is C. Looking such an index up in subject.options would
  // pick the wrong entry.
  const shown = (subject.options ?? []).filter((o): o is Option => o?.optionValue !== undefined);
  const state = { answered: model.answered, selected: model.selectedOptionKey, solution: subject.solution };
  // Gives -1 when nothing is chosen or the choice is not among the shown options; the next call
  // turns that into undefined, since -1 is no position.
  const chosen = shown.findIndex((o) => state.selected !== undefined && o.optionKey === state.selected);
  // Handles the keyboard side of the group: it supplies the key handler and each option's
  // tabIndex, and reports a choice by index, which is translated back to the option's key. Clicks
  // take the other way, through onChoose, and both end in onClickOption.
  const group = radioGroup(shown.length, chosen < 0 ? undefined : chosen, (i) =>
    model.onClickOption(shown[i].optionKey ?? ''),
  );
  return (
    <div className="test-question">
      <h2 className="test-stem" id={stemId} data-testid="stem">
        {subject.stem ?? ''}
      </h2>
      {/* A new question starts its list scrolled to the top. */}
      <div
        className="test-options"
        key={model.currentIndex}
        role="radiogroup"
        aria-labelledby={stemId}
        onKeyDown={group.onKeyDown}
      >
        {shown.map((option, i) => (
          <OptionBox
            key={`${option.optionKey}-${i}`}
            option={option}
            {...optionLook(option.optionKey, state)}
            frozen={model.answered}
            tabIndex={group.tabIndex(i)}
            onChoose={onChoose}
          />
        ))}
      </div>
    </div>
  );
}

/** Says what the marks show once an answer is checked: right, or wrong with the right answer. */
function AnswerOutcome() {
  const model = useModel<TestWordViewModel>();
  const subject = model.currentSubject;
  let text = '';
  // The text is empty before the check and while the result is open, so the last question's
  // outcome does not linger beside the score.
  if (model.answered && subject && !model.resultOpen) {
    const solution = subject.solution;
    // The undefined test keeps a question without a solution from reading as correct when nothing
    // was chosen either.
    const right = solution !== undefined && model.selectedOptionKey === solution;
    // The announcement carries the solution's text as well as its key. With solution B valued 故事
    // and choice A it reads 回答错误，正确答案：B 故事; if the value is not found, it says just that the
    // answer is wrong.
    const value = subject.options?.find((o) => o?.optionKey === solution)?.optionValue;
    text = right ? '回答正确' : value !== undefined ? `回答错误，正确答案：${solution} ${value}` : '回答错误';
  }
  // Always in place, so that each new outcome is announced.
  return (
    <p className="visually-hidden" aria-live="polite" data-testid="test-outcome">
      {text}
    </p>
  );
}

/**
 * The continue button is marked inactive unless the paper is loaded, and what a tap does is
 * decided in the model. The progress counts from one: currentIndex 0 of 20 questions shows 1 / 20,
 * and the line stays empty until the data and the count are there.
 */
function BottomArea() {
  const model = useModel<TestWordViewModel>();
  const onTap = useCallback(() => model.onButtonTap(), [model]);
  const count = model.subjectCount;
  return (
    <div className="test-bottom">
      <KeyBoardStyleButton
        text="继续"
        theme="light"
        width={250}
        onTap={onTap}
        testId="test-continue"
        inactive={model.paperState !== 'loaded'}
      />
      <p className="test-progress" data-testid="test-progress">
        {model.data && count !== undefined ? `当前进度：${model.currentIndex + 1} / ${count}` : ''}
      </p>
    </div>
  );
}

/** The test and exam screens: one session, two arrangements of the options. */
export function TestSessionScreen({ model: screen, layout }: { model: TestSessionModel; layout: TestLayout }) {
  const nav = useNav();
  // The prop called model is the wrapper from createTestSession; the view model is its session,
  // which takes over the name here.
  const { session: model, statusBar } = screen;

  useEffect(() => {
    statusBar.setStyle('dark');
    void model.getTestData(nav);
  }, [model, nav, statusBar]);

  // Posting is started but not awaited, so a slow network does not hold the student on the screen.
  // The route is removed by identity, not by popping the top, so this screen goes even if a dialog
  // lies above it. The mounted check skips the removal once the route is already gone.
  const leave = () => {
    void model.postStrangeWordList();
    if (nav.mounted()) nav.navigator.removeRoute(nav.route);
  };

  // Leaves at once when the session is finished or the paper is not in the 'loaded' state;
  // otherwise asks first, and leaves only through the dialog's confirm.
  const onBack = () => {
    // Nothing answered yet (the paper is still coming, or did not come): nothing to lose.
    if (model.finished || model.paperState !== 'loaded') {
      leave();
      return;
    }
    void nav.overlay.showDialog((close) => (
      <DeleteDialog title="确认" content="尚未完成全部内容，是否退出当前测试?" close={close} onConfirm={leave} />
    ));
  };

  // The system back never closes the screen itself: it asks the way out.
  useBackHandler(() => {
    // With no route below there is nowhere to go back to, so the request is dropped. The title
    // bar's arrow applies the same test.
    if (nav.navigator.canPop()) onBack();
    return false;
  });

  return (
    <ModelProvider model={model}>
      <div
        className={`page test-page test-layout-${layout}`}
        data-testid="test-page"
        data-layout={layout}
        data-screen-name={layout === 'wrap' ? '考试' : '测验'}
      >
        <TitleBar
          onBack={() => {
            if (nav.navigator.canPop()) onBack();
          }}
        />
        <QuestionArea onLeave={leave} />
        <AnswerOutcome />
        <BottomArea />
      </div>
    </ModelProvider>
  );
}
