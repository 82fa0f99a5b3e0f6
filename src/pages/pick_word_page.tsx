/*
 * Draws the pick run from a PickWordViewModel built with three integers taken from the route's
 * arguments, and redraws as that model changes. The two buttons hand the answer to the model's
 * know and unKnow. The title bar and the back handler both end in leave, which posts the answers
 * first and removes the route after. From the moment leave starts, one ref blocks both further
 * answers and a second leave.
 */
import { useEffect, useRef, useState } from 'react';
import { appDeps } from '../app/dependencies';
import { useListen, useViewModel } from '../platform/binding/binding';
import { useBackHandler, useNav } from '../platform/navigation/nav_context';
import type { ScreenProps } from '../router/screens';
import { PickWordViewModel, type PickWordDeps } from '../viewModel/pick_word_view_model';
import { KeyBoardStyleButton } from '../widget/keyboard_style_button';
import { TitleBar } from '../widget/title_bar';
import './pick_word_page.css';

/**
 * Missing arguments, a string such as '3', 2.5 and NaN all come out as 0, so the view model is
 * always built with integers.
 */
const intArg = (args: unknown, key: string): number => {
  const v = (args as Record<string, unknown> | undefined)?.[key];
  return typeof v === 'number' && Number.isInteger(v) ? v : 0;
};

/** Long words get a smaller headline so that they stay on one line or two. */
function headlineSize(text: string): string {
  // The longer limit is tested first: 17 characters or more get the small size, 12 to 16 the
  // middle one, 11 or fewer no extra class. The leading space matters, as the result is joined
  // directly to "pick-headline".
  if (text.length > 16) return ' pick-headline-s';
  if (text.length > 11) return ' pick-headline-m';
  return '';
}

/** The pick run: one word at a time, answered as mastered or put into the plan. */
export default function PickWordPage({ args, deps }: ScreenProps & { deps?: PickWordDeps }) {
  const nav = useNav();
  const model = useViewModel(
    () => new PickWordViewModel(intArg(args, 'dicId'), intArg(args, 'choiceIndex'), intArg(args, 'wordCount'), deps),
  );
  useListen(model);
  const [leaving, setLeaving] = useState(false);
  // The ref changes at once, so a second call before the next render already sees it; the state
  // beside it only drives aria-busy.
  const leavingRef = useRef(false);

  useEffect(() => {
    appDeps().statusBar.setStyle('dark');
    model.init();
    void model.activateAudioSession();
  }, [model]);

  // The answers go out before the screen goes; a second back while they are on their way does nothing.
  const leave = async () => {
    if (leavingRef.current) return;
    leavingRef.current = true;
    setLeaving(true);
    // With finally, the screen goes even when the post is rejected.
    try {
      await model.postStrangeWordList();
    } finally {
      // The route may have gone during the wait, or have nothing beneath it. Then nothing is
      // removed, and the guard is reset so that back and the answers work again.
      if (nav.mounted() && nav.navigator.canPop()) nav.navigator.removeRoute(nav.route);
      else {
        leavingRef.current = false;
        setLeaving(false);
      }
    }
  };
  useBackHandler(() => {
    void leave();
    // This is returned while the post is still under way; removing the route is left to leave.
    return false;
  });

  // The ref is read at the tap, not at the render, so a button drawn before leaving began is
  // blocked too.
  const answer = (run: () => void) => () => {
    if (!leavingRef.current) run();
  };

  // An undefined list and an empty one differ below: only the empty one shows the "暂无数据" notice,
  // while undefined leaves the main area blank.
  const list = model.data;
  const word = model.currentWord;
  const text = word?.text ?? '';
  return (
    <div className="page pick-page" aria-busy={leaving || undefined} data-screen-name="选词">
      <TitleBar onBack={() => void leave()} />
      {/* The live region stays in place so that each new word is announced. */}
      <div className="pick-main" aria-live="polite">
        {word ? (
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
                <img src="assets/images/common/common_player.png" alt="" width={16} height={16} />
              </button>
            </div>
            <p className="pick-meaning">{word.meaning ?? ''}</p>
          </section>
        ) : (
          list?.length === 0 && (
            <div className="pick-empty" data-testid="pick-empty">
              <img src="assets/images/common/empty.svg" alt="" width={160} height={120} />
              <p>暂无数据</p>
            </div>
          )
        )}
      </div>
      <footer className="pick-bottom" data-busy={model.isPlaying}>
        <div className="pick-buttons">
          <KeyBoardStyleButton
            text="已掌握"
            width={125}
            theme="light"
            onTap={answer(model.know)}
            testId="pick-know"
            inactive={model.isPlaying}
          />
          <KeyBoardStyleButton
            text="加入计划"
            width={125}
            theme="light"
            onTap={answer(model.unKnow)}
            testId="pick-unknow"
            inactive={model.isPlaying}
          />
        </div>
        <p className="pick-progress" data-testid="progress">
          当前进度：{model.progress} / {model.totalCount}
        </p>
      </footer>
    </div>
  );
}
