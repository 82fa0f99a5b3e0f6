/*
 * Draws the dashboard from a HomeViewModel and turns taps into routes. HomePage attaches the
 * model, starts the first load and asks again when a covering route is popped; the model's status
 * then picks the skeleton, the retry notice or the cards. A tap runs through tapCard, which lets
 * the model decide what to open and then pushes it. When the data is stale, one mark in the header
 * is also worked into the names of the cards, so that a screen reader hears it with each of them.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { useRouteAware } from '../app/use_route_aware';
import type { TestInfo } from '../model/home_data_model';
import { useListen } from '../platform/binding/binding';
import { useNav, type NavContext } from '../platform/navigation/nav_context';
import { StackedCarousel } from '../platform/stacked_carousel';
import { HomeViewModel, testCaption, type HomeDeps, type HomeOpening } from '../viewModel/home_view_model';
import { STALE_TEXTS } from '../texts/common';
import { parkedLine, pendingLine } from '../texts/home';
import { BusyButton } from '../widget/busy_button';
import { StaleMark } from '../widget/stale_mark';
import type { TabProps } from './root_tabs';
import './home_page.css';

type CardKind = 'plan' | 'wrong' | 'test';

const ARROW = 'assets/images/home/home_card_arrow.webp';

/** The display width (the app is at most 480 px wide), read once when the screen is created. */
function screenWidth(): number {
  // Without a window, or with a width of 0, 360 is assumed. A 390 px window gives 390, a 1024 px
  // one gives 480.
  const width = typeof window === 'undefined' ? 0 : window.innerWidth;
  return Math.min(width > 0 ? width : 360, 480);
}

/** How much larger than the default the student has set the text (1 at the default size). */
function textScale(): number {
  // A root font size of "20px" parses to 20 and gives 1.25, which makes a carousel card 238 high
  // instead of 190. Smaller text gives 1, so cards do not shrink, and an unreadable size gives 1
  // as well because NaN > 16 is false.
  const size =
    typeof document === 'undefined' ? 16 : Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return size > 16 ? size / 16 : 1;
}

/** Never disabled: an unavailable action keeps its button and says why when tapped. */
function CardButton({
  kind,
  label,
  available,
  onTap,
  testId,
}: {
  kind: CardKind;
  label: string;
  /**
   * Changes the class, the data attribute and the arrow, but not whether a tap is passed on.
   */
  available: boolean;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      className={`home-button home-button-${kind} ${available ? 'is-available' : 'is-unavailable'}`}
      data-available={available}
      data-testid={testId}
      onClick={onTap}
    >
      <span className="home-button-label">{label}</span>
      {available && <img className="home-button-arrow" src={ARROW} alt="" draggable={false} />}
    </button>
  );
}

function Figure({ value, caption, testId }: { value: number; caption: string; testId: string }) {
  return (
    <div className="home-figure">
      <strong className="home-figure-value" data-testid={testId}>
        {value}
      </strong>
      <span className="home-figure-caption">{caption}</span>
    </div>
  );
}

/** `offlineId`: the offline badge, which the card's name then includes. */
function Card({
  kind,
  title,
  offlineId,
  children,
}: {
  kind: CardKind;
  title: string;
  /**
   * Undefined while the data is fresh; an id given here must belong to an element on the page, or
   * it adds nothing to the name.
   */
  offlineId: string | undefined;
  children: ReactNode;
}) {
  // Generated per card, so the headings of two cards cannot share an id. The name joins title and
  // badge in that order: "学习计划 离线".
  const titleId = useId();
  return (
    <section
      className={`home-card home-card-${kind}`}
      aria-labelledby={offlineId ? `${titleId} ${offlineId}` : titleId}
      data-testid={`home-card-${kind}`}
    >
      <h2 className="home-card-title" id={titleId}>
        {title}
      </h2>
      {children}
    </section>
  );
}

/** `held`: its answers wait to be synced, so it is shown but not started. */
function TestCardBody({
  subtitle,
  test,
  held,
  onTap,
}: {
  /**
   * May be empty; the paragraph is drawn all the same.
   */
  subtitle: string;
  /**
   * Undefined means no test is offered. That is checked before held, so the label is "暂无考试" in
   * that case, then "待同步" for a held test, otherwise "开始考试".
   */
  test: TestInfo | undefined;
  held: boolean;
  onTap: () => void;
}) {
  return (
    <div className="home-card home-card-test home-test-card">
      <h2 className="home-card-title">考核测试</h2>
      <p className="home-card-subtitle" data-testid="home-test-name">
        {subtitle}
      </p>
      <div className="home-buttons home-buttons-single">
        <CardButton
          kind="test"
          label={!test ? '暂无考试' : held ? '待同步' : '开始考试'}
          available={test !== undefined && !held}
          onTap={onTap}
          testId="home-start-test"
        />
      </div>
    </div>
  );
}

/** The cards' places while the first data is on its way: no figure that could be taken for the student's. */
function Skeleton() {
  // The blocks are hidden from assistive technology, which gets the visually hidden sentence
  // instead.
  return (
    <>
      <p className="visually-hidden">正在加载</p>
      {[0, 1, 2].map((i) => (
        <div key={i} className="home-card home-skeleton" aria-hidden="true" data-testid="home-skeleton">
          <span className="home-skeleton-line shimmer home-skeleton-title" />
          <span className="home-skeleton-line shimmer home-skeleton-figure" />
          <span className="home-skeleton-line shimmer home-skeleton-button" />
        </div>
      ))}
    </>
  );
}

/** The first load failed and nothing is kept: say so where the cards would be, with a retry. */
function LoadFailed({ model }: { model: HomeViewModel }) {
  // The retry needs the navigation context, which the first load gets in the same way from
  // HomePage.
  const ctx = useNav();
  return (
    <div className="home-failed" data-testid="home-failed">
      <p className="home-failed-text">学习数据加载失败</p>
      <BusyButton
        command={model.retry}
        className="pill pill-navy"
        testId="home-retry"
        onClick={() => void model.retry.run(ctx)}
      >
        重试
      </BusyButton>
    </div>
  );
}

/** Records of this account waiting to be sent; a tap sends them now. Always there, so that changes are announced. */
function PendingLine({ model }: { model: HomeViewModel }) {
  // Waiting and parked records are counted apart and have a button each, so both lines can show at
  // once. With both counts at 0 the element stays, empty.
  const count = model.pending;
  return (
    <div className="home-pending" role="status" aria-live="polite">
      {count > 0 && (
        <BusyButton
          command={model.sendNow}
          className="home-pending-button"
          spinner="end"
          testId="home-pending"
          onClick={() => void model.sendNow.run()}
        >
          <span className="home-pending-dot" aria-hidden="true" />
          {pendingLine(count)}
        </BusyButton>
      )}
      {model.parked > 0 && (
        <BusyButton
          command={model.retryParked}
          className="home-pending-button home-parked-button"
          spinner="end"
          testId="home-parked"
          onClick={() => void model.retryParked.run()}
        >
          <span className="home-pending-dot" aria-hidden="true" />
          {parkedLine(model.parked)}
          <span className="home-parked-retry">重试</span>
        </BusyButton>
      )}
    </div>
  );
}

export type HomeTabDeps = HomeDeps;

/**
 * Builds a new model on each call; the caller has to keep it between renders.
 */
export const create = (deps: HomeTabDeps) => new HomeViewModel(deps);

/**
 * Compares route objects, not names, so another route with the same name on top still counts as
 * covering.
 */
const onTop = (ctx: NavContext): boolean => ctx.navigator.top === ctx.route;

/**
 * A tap on a card: the model is asked only while nothing covers the dashboard (a second tap while the
 * opened screen still slides in does nothing), and what it gives is opened.
 */
function tapCard(ctx: NavContext, tap: () => HomeOpening | undefined): void {
  // Must come before tap(), since asking the model can already show a notice.
  if (!onTop(ctx)) return;
  const opening = tap();
  // The model opened nothing; any explanation is its own affair.
  if (!opening) return;
  // Reciting takes the bare plan type, such as 'usual', as its argument. The other screens get a
  // fresh copy of the quiz, so the route does not share an object with the model's data.
  if (opening.screen === 'recite') void ctx.navigator.pushNamed('recite', opening.planType);
  else void ctx.navigator.pushNamed(opening.screen, { ...opening.quiz });
}

/** The first tab of the root screen: greeting, plan, wrong-word and test cards. */
export function HomePage({ model }: Pick<TabProps<HomeViewModel>, 'model'>) {
  const ctx = useNav();
  // Subscribes to the model; without it, answers that arrive later would not redraw the page.
  useListen(model);
  // The function itself is passed, so it runs for the first render alone. A later resize leaves
  // the width as it was.
  const [width] = useState(screenWidth);
  // The carousel's cards are 190 high, taller when the text is set larger.
  const [cardHeight] = useState(() => Math.round(190 * textScale()));
  // A ref outlives the cleanup and second run of the effect, and setting it causes no render.
  const loaded = useRef(false);
  // Set on the mark in the header and handed to the cards, which refer to it by this id.
  const offlineId = useId();

  useEffect(() => {
    // Both answers are given as functions, so the model learns the state at the time it asks, not
    // at the time of attaching. Attaching comes before the first load so that the model is
    // connected when the answer arrives.
    const detach = model.attach({ mounted: () => ctx.mounted(), onTop: () => onTop(ctx) });
    // Once per created screen (a development remount runs effects twice).
    if (!loaded.current) {
      loaded.current = true;
      model.refresh(ctx);
    }
    // Runs on unmount and before the effect repeats. Each run attaches anew, while the load above
    // is skipped from the second run on.
    return detach;
  }, [model, ctx]);

  // Called when the route above this one is popped, the moment its data may have been changed by
  // the screen just left.
  useRouteAware({ didPopNext: () => void model.comeBack(ctx) });

  const status = model.status;
  const stale = model.stale;
  // The id is passed on only while there is a mark to point at, so a fresh card is named by its
  // title alone.
  const offline = stale ? offlineId : undefined;

  return (
    <div className="page home-page" data-testid="tab-home">
      <div className="home-header">
        <h1 className="home-greeting" data-testid="home-greeting">
          Hi, {model.greetingName}
        </h1>
        <StaleMark stale={stale} id={offlineId} className="home-offline" testId="home-offline" />
      </div>
      <PendingLine model={model} />
      <div className="home-list" aria-busy={status === 'loading' || model.retry.running || undefined}>
        <div className="home-list-content">
          {status === 'ready' ? (
            <HomeCardsView
              model={model}
              offlineId={offline}
              staleMark={stale && STALE_TEXTS[stale].mark}
              width={width}
              cardHeight={cardHeight}
            />
          ) : status === 'loading' ? (
            <Skeleton />
          ) : (
            <LoadFailed model={model} />
          )}
        </div>
      </div>
    </div>
  );
}

/** The plan, wrong-word and test cards, drawn from the data. */
function HomeCardsView({
  model,
  offlineId,
  staleMark,
  width,
  cardHeight,
}: {
  model: HomeViewModel;
  offlineId: string | undefined;
  /**
   * The mark's text, for the test card and the carousel: they carry a plain label instead of
   * pointing at a heading, so the text has to be put into it.
   */
  staleMark: string | undefined;
  width: number;
  cardHeight: number;
}) {
  const ctx = useNav();
  const cards = model.cards;
  const tests = cards.offeredTests;
  // Undefined for no test and also for several. The branch for fewer than two tests is where it is
  // read, so there undefined means none. With several, each carousel card gets its own test, and
  // the index in its key keeps two entries with the same type and paper apart.
  const single = tests.length === 1 ? tests[0] : undefined;
  return (
    <>
      <Card kind="plan" title="学习计划" offlineId={offlineId}>
        <div className="home-figures">
          <Figure value={cards.todayWordsPlan} caption="今日计划背词数" testId="home-today-plan" />
          <Figure value={cards.recitedWordsNumber} caption="全部已背词数" testId="home-recited" />
        </div>
        <div className="home-buttons">
          <CardButton
            kind="plan"
            label={cards.reciteOpen ? '开始背词' : '本节背词已完成'}
            available={cards.reciteOpen}
            onTap={() => tapCard(ctx, () => model.onReciteTap())}
            testId="home-recite"
          />
          <CardButton
            kind="plan"
            label="开始测验"
            available={cards.sectionQuiz !== undefined}
            onTap={() => tapCard(ctx, () => model.onSectionQuizTap())}
            testId="home-quiz"
          />
        </div>
      </Card>

      <Card kind="wrong" title="消灭错词" offlineId={offlineId}>
        <div className="home-figures">
          <Figure value={cards.allCount} caption="累计错词" testId="home-wrong-all" />
          <Figure value={cards.recitedCount} caption="已背错词" testId="home-wrong-recited" />
          <Figure value={cards.noRecitedTaskCount} caption="待背任务" testId="home-wrong-waiting" />
        </div>
        <div className="home-buttons">
          <CardButton
            kind="wrong"
            label="复习错词"
            available={cards.wrongWordReciteOpen}
            onTap={() => tapCard(ctx, () => model.onReviewTap())}
            testId="home-review"
          />
          <CardButton
            kind="wrong"
            label="开始测验"
            available={cards.wrongWordQuiz !== undefined}
            onTap={() => tapCard(ctx, () => model.onWrongWordQuizTap())}
            testId="home-wrong-quiz"
          />
        </div>
      </Card>

      {tests.length < 2 ? (
        <section aria-label={staleMark ? `考核测试 ${staleMark}` : '考核测试'} data-testid="home-card-test">
          <TestCardBody
            subtitle={testCaption(single)}
            test={single}
            held={single !== undefined && cards.heldTests.has(single)}
            onTap={() => single && tapCard(ctx, () => model.onTestTap(single))}
          />
        </section>
      ) : (
        <StackedCarousel
          items={tests}
          itemWidth={width - 44}
          itemHeight={cardHeight}
          label={staleMark ? `考核测试 ${staleMark}` : '考核测试'}
          testId="home-test-carousel"
          itemKey={(t, i) => `${t.testType ?? ''}:${t.paperId ?? ''}:${i}`}
          renderItem={(t) => (
            <TestCardBody
              subtitle={t.testName ?? ''}
              test={t}
              held={cards.heldTests.has(t)}
              onTap={() => tapCard(ctx, () => model.onTestTap(t))}
            />
          )}
        />
      )}
    </>
  );
}

export default HomePage;
