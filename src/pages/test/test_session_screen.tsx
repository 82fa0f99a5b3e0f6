import { memo, useCallback, useEffect, useId } from 'react';
import type { RequestService } from '../../core/http/request_service';
import type { Option } from '../../model/test_data_model';
import { ModelProvider, owning, useModel } from '../../platform/binding/binding';
import type { StatusBar } from '../../platform/device/status_bar';
import { radioGroup } from '../../platform/form/radio_group';
import { useBackHandler, useNav } from '../../platform/navigation/nav_context';
import { DeleteDialog } from '../../widget/confirm_dialog';
import { KeyBoardStyleButton } from '../../widget/keyboard_style_button';
import { TitleBar } from '../../widget/title_bar';
import { TestWordViewModel } from '../../viewModel/test_word_view_model';
import './test_session.css';

/** "list": one full-width row per option (tests); "wrap": two options per line (exams). */
export type TestLayout = 'list' | 'wrap';

export interface TestArgs {
  readonly testType: string;
  readonly paperId: number;
}

export interface TestSessionDeps {
  readonly http: RequestService;
  readonly statusBar: StatusBar;
}

/** The session over the paper the route names. */
export function createTestSession({ http, statusBar }: TestSessionDeps, { testType, paperId }: TestArgs) {
  const session = new TestWordViewModel(testType, paperId, { http });
  return owning([session], { session, statusBar });
}

export type TestSessionModel = ReturnType<typeof createTestSession>;

/** How one option looks, from the session's state. */
export interface OptionLook {
  readonly tone: 'right' | 'chosen' | 'plain';
  readonly faded: boolean;
  readonly mark: 'right' | 'fault' | undefined;
  /** The student's current choice. */
  readonly selected: boolean;
}

export function optionLook(
  key: string | undefined,
  state: { answered: boolean; selected: string | undefined; solution: string | undefined },
): OptionLook {
  const isSolution = state.solution !== undefined && key === state.solution;
  const isSelected = state.selected !== undefined && key === state.selected;
  return {
    tone: state.answered && isSolution ? 'right' : isSelected ? 'chosen' : 'plain',
    faded: state.answered && !isSolution,
    mark: !state.answered ? undefined : isSolution ? 'right' : isSelected ? 'fault' : undefined,
    selected: isSelected,
  };
}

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
  frozen: boolean;
  tabIndex: number;
  onChoose: (key: string) => void;
} & OptionLook) {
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

function QuestionArea() {
  const model = useModel<TestWordViewModel>();
  const stemId = useId();
  const onChoose = useCallback((key: string) => model.onClickOption(key), [model]);
  const subject = model.currentSubject;
  if (!subject) return <div className="test-question test-question-empty" />;
  const shown = (subject.options ?? []).filter((o): o is Option => o?.optionValue !== undefined);
  const state = { answered: model.answered, selected: model.selectedOptionKey, solution: subject.solution };
  const chosen = shown.findIndex((o) => state.selected !== undefined && o.optionKey === state.selected);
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

function BottomArea() {
  const model = useModel<TestWordViewModel>();
  const onTap = useCallback(() => model.onButtonTap(), [model]);
  const count = model.subjectCount;
  return (
    <div className="test-bottom">
      <KeyBoardStyleButton text="继续" theme="light" width={250} onTap={onTap} testId="test-continue" />
      <p className="test-progress" data-testid="test-progress">
        {model.data && count !== undefined ? `当前进度：${model.currentIndex + 1} / ${count}` : ''}
      </p>
    </div>
  );
}

/** The test and exam screens: one session, two arrangements of the options. */
export function TestSessionScreen({ model: screen, layout }: { model: TestSessionModel; layout: TestLayout }) {
  const nav = useNav();
  const { session: model, statusBar } = screen;

  useEffect(() => {
    statusBar.setStyle('dark');
    void model.getTestData(nav);
  }, [model, nav, statusBar]);

  const leave = () => {
    void model.postStrangeWordList();
    nav.navigator.removeRoute(nav.route);
  };

  const onBack = () => {
    if (model.finished) {
      leave();
      return;
    }
    void nav.overlay.showDialog((close) => (
      <DeleteDialog title="确认" content="尚未完成全部内容，是否退出当前测试?" close={close} onConfirm={leave} />
    ));
  };

  // The system back never closes the screen itself: it asks the way out.
  useBackHandler(() => {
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
        <QuestionArea />
        <BottomArea />
      </div>
    </ModelProvider>
  );
}
