/*
 * Presents a dictionary's unpicked words one at a time and lets the student mark each as mastered
 * or add it to the plan. PickWordViewModel holds the list, position, sound and collected answers;
 * the page listens to it and renders one of four states: loading, failed, ended or the current
 * word. Both answer buttons go through one wrapper that also announces the result. Each way out
 * goes through leave, which posts the collected answers before removing the route.
 */
import { useEffect, useRef, useState } from 'react';
import type { Logger, ReplyPorts } from '../../core/ports';
import type { OutboxApi } from '../../data/outbox';
import { owning, useListen } from '../../platform/binding/binding';
import type { AudioPlayer } from '../../platform/device/audio_player';
import type { AudioSession } from '../../platform/device/audio_session';
import type { HeadRequest } from '../../platform/device/head_request';
import type { StatusBar } from '../../platform/device/status_bar';
import { useBackHandler, useNav } from '../../platform/navigation/nav_context';
import type { RouteArgs, ScreenProps } from '../../router/lirvo_router';
import { PickWordViewModel, type PickWordDeps } from '../../viewModel/pick/pick_word_view_model';
import { KeyBoardStyleButton } from '../../widget/keyboard_style_button';
import { LoadFailed, Skeleton } from '../../widget/load_state';
import { TitleBar } from '../../widget/title_bar';
import './pick_word_page.css';

export interface PickScreenDeps extends ReplyPorts {
  readonly logger: Logger;
  readonly wordListRepo: PickWordDeps['wordListRepo'];
  readonly outbox: OutboxApi;
  readonly baseUrl: string;
  readonly statusBar: StatusBar;
  readonly newAudioPlayer: () => AudioPlayer;
  readonly audioSession: AudioSession;
  readonly head: HeadRequest;
}

/**
 * The dictionary, starting index and word count come from the route, while the ports come from the
 * app. The audio player is made here, so each opening of the screen has its own.
 */
export function create(deps: PickScreenDeps, { dicId, choiceIndex, wordCount }: RouteArgs['pick']) {
  const pick = new PickWordViewModel(dicId, choiceIndex, wordCount, {
    wordListRepo: deps.wordListRepo,
    notices: deps.notices,
    session: deps.session,
    logger: deps.logger,
    outbox: deps.outbox,
    baseUrl: deps.baseUrl,
    player: deps.newAudioPlayer(),
    audioSession: deps.audioSession,
    head: deps.head,
  });
  // The view model is listed as owned, which ties it to this screen's model; the status bar is
  // only passed along, since it belongs to the whole app.
  return owning([pick], { pick, statusBar: deps.statusBar });
}

/** Long words get a smaller headline so that they stay on one line or two. */
function headlineSize(text: string): string {
  // The larger limit must be tested first, or a word of 17 letters would stop at the medium size.
  // Three letters give no class, 12 give the medium one and 17 the small one. The leading space
  // separates the class from the one it is appended to.
  if (text.length > 16) return ' pick-headline-s';
  if (text.length > 11) return ' pick-headline-m';
  return '';
}

/** The pick run: one word at a time, answered as mastered or put into the plan. */
export default function PickWordPage({ model: { pick: model, statusBar } }: ScreenProps<'pick'>) {
  const nav = useNav();
  // The render below reads the model's fields directly, so without this subscription a new word or
  // state would not show.
  useListen(model);
  const [leaving, setLeaving] = useState(false);
  // The ref changes at once while the state changes only with the next render, so two quick back
  // presses would both get past a check on the state. The state exists to mark the page as busy.
  const leavingRef = useRef(false);

  useEffect(() => {
    statusBar.setStyle('dark');
    model.init();
    void model.activateAudioSession();
  }, [model, statusBar]);

  // The answers go out before the screen goes; a second back while they are on their way does nothing.
  const leave = async () => {
    if (leavingRef.current) return;
    leavingRef.current = true;
    setLeaving(true);
    try {
      // Waits for the sends, so the route stays on the stack while they are under way.
      await model.postStrangeWordList();
    } finally {
      // Runs after a failed send too, so a lost connection does not trap the student here.
      // Removing this page's own route, instead of popping, takes away the right screen even if
      // another has come on top.
      if (nav.mounted() && nav.navigator.canPop()) nav.navigator.removeRoute(nav.route);
      else {
        // Reached when the screen could not be removed; lifting the guard lets back and the
        // answers work again.
        leavingRef.current = false;
        setLeaving(false);
      }
    }
  };
  // Returning false keeps the navigator from popping by itself; leave removes the route once the
  // sends are done.
  useBackHandler(() => {
    void leave();
    return false;
  });

  // Which list the last answered word went to, said before the next word.
  const [said, setSaid] = useState('');
  // Builds a tap handler for one of the two buttons. The run argument is called without a
  // receiver, so the model's know and unKnow must work detached from it.
  const answer = (run: () => void, list: string) => () => {
    if (leavingRef.current) return;
    // The word has to be read before run, which may move on to the next one. It stays undefined
    // while the model takes no answers, so a tap during the sound announces nothing.
    const taken = model.answering ? model.currentWord?.text : undefined;
    run();
    if (taken !== undefined) setSaid(`${taken}：${list}`);
  };

  const word = model.currentWord;
  const text = word?.text ?? '';
  const loaded = model.listState === 'loaded';
  // Inactive covers loading, failure, the end of the list and a word still being heard, since the
  // model takes no answers in those cases.
  const inactive = !model.answering;
  return (
    <div className="page pick-page" aria-busy={leaving || undefined} data-screen-name="选词">
      <TitleBar onBack={() => void leave()} />
      {/* The live region stays in place so that each new word is announced. */}
      <div className="pick-main" aria-live="polite">
        <p className="visually-hidden" data-testid="pick-said">
          {said}
        </p>
        {model.listState === 'loading' ? (
          <Skeleton
            className="pick-skeleton"
            label="正在加载单词"
            testId="pick-loading"
            lines={[
              { width: '60%', height: 48 },
              { width: '40%', height: 24 },
              { width: '80%', height: 20 },
              { width: '70%', height: 20 },
            ]}
          />
        ) : model.listState === 'failed' ? (
          <LoadFailed text="单词列表加载失败" onRetry={() => void model.retry()} testId="pick-load-failed" />
        ) : model.ended ? (
          <section className="pick-end" data-testid="pick-end" aria-labelledby="pick-end-title">
            <img src="assets/images/common/empty.svg" alt="" width={160} height={120} />
            <h2 className="pick-end-title" id="pick-end-title">
              本词库已全部选完
            </h2>
            <button type="button" className="pill pill-navy pick-end-back" onClick={() => void leave()}>
              返回
            </button>
          </section>
        ) : (
          word && (
            <section className="pick-word" key={model.position} data-testid="pick-word">
              <h2 className={`pick-headline${headlineSize(text)}`}>{text}</h2>
              <div className="pick-phonetic-row">
                {word.phoneticSymbols !== undefined && (
                  <span className="pick-phonetic" data-testid="pick-phonetic">
                    [{word.phoneticSymbols}]
                  </span>
                )}
                <button
                  type="button"
                  className={`pick-speaker${model.soundPlaying ? ' is-playing' : ''}`}
                  aria-label="美音朗读"
                  data-testid="speaker"
                  onClick={() => void model.playTts()}
                >
                  <span aria-hidden="true">美</span>
                  <img src="assets/images/common/common_player.webp" alt="" width={16} height={16} />
                </button>
              </div>
              <p className="pick-meaning">{word.meaning ?? ''}</p>
            </section>
          )
        )}
      </div>
      <footer
        className="pick-bottom"
        data-busy={inactive}
        data-closed={model.ended || model.listState === 'failed' || undefined}
      >
        <div className="pick-buttons">
          <KeyBoardStyleButton
            text="已掌握"
            width={125}
            theme="light"
            onTap={answer(model.know, '已掌握')}
            testId="pick-know"
            inactive={inactive}
          />
          <KeyBoardStyleButton
            text="加入计划"
            width={125}
            theme="light"
            onTap={answer(model.unKnow, '已加入计划')}
            testId="pick-unknow"
            inactive={inactive}
          />
        </div>
        {/* Nothing until the list has come: "0 / 0" would look like the student's progress. */}
        <p className="pick-progress" data-testid="progress">
          {loaded ? `当前进度：${model.progress} / ${model.totalCount}` : ''}
        </p>
      </footer>
    </div>
  );
}
