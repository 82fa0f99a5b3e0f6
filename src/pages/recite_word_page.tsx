/*
 * Shows a recitation session one word at a time, with a speaker button, a continue key and a
 * progress line. The page keeps no React state of its own: the word, its place and the detail flag
 * are read from the recitation model, and the theme, voice, affix and syllable models decide how
 * they are drawn. Effects start the loading and set the status bar, while taps go back to the
 * models, which the page listens to for its next drawing. Both ways back, the title bar and the
 * system key, run through one handler that either leaves or asks first.
 */
import { useEffect } from 'react';
import { appDeps } from '../app/dependencies';
import { useRouteAware } from '../app/use_route_aware';
import type { Word } from '../model/recite_plan_data_model';
import { useListen, useViewModel } from '../platform/binding/binding';
import { useBackHandler, useNav } from '../platform/navigation/nav_context';
import type { ScreenProps } from '../router/screens';
import { AffixViewModel } from '../viewModel/affix_view_model';
import { ReciteWordViewModel } from '../viewModel/recite_word_view_model';
import { SyllableViewModel } from '../viewModel/syllable_view_model';
import { ThemeViewModel } from '../viewModel/theme_view_model';
import { VoiceViewModel } from '../viewModel/voice_view_model';
import { DeleteDialog } from '../widget/confirm_dialog';
import { KeyBoardStyleButton } from '../widget/keyboard_style_button';
import { WPopupMenu } from '../widget/popup_menu_widget/popup_menu_widget';
import { TintedIcon, TitleBar } from '../widget/title_bar';
import { announceBreakdown, breakdown } from './recite/breakdown';
import './recite/recite_word_page.css';

export const EXIT_QUESTION = '尚未完成全部内容，是否退出当前学习?';

/** Long words get a smaller headline so that they stay on one or two lines. */
function headlineSize(text: string): string {
  // The longer limit must be tested first, or the second test would catch those words too. 17
  // characters give the small size, 12 to 16 the medium one, and 11 or fewer add no class.
  if (text.length > 16) return 'recite-headline-s';
  if (text.length > 11) return 'recite-headline-m';
  return '';
}

/**
 * The affix and syllable choices matter only with details on; a bare word is drawn straight from
 * its text.
 */
function Headline({
  word,
  detailed,
  affix,
  syllable,
}: {
  word: Word;
  detailed: boolean;
  affix: boolean;
  syllable: boolean;
}) {
  if (!detailed) {
    const text = word.text ?? '';
    return <h2 className={`recite-headline ${headlineSize(text)}`}>{text}</h2>;
  }
  const pieces = breakdown(word, { affix, syllable });
  // The size is chosen from the joined pieces, since they are what is drawn, not from the word's
  // own text. Screen readers get one announcement instead of the separate spans, which are hidden
  // from them.
  const all = pieces.map((p) => p.text).join('');
  return (
    <h2 className={`recite-headline ${headlineSize(all)}`} data-testid="breakdown">
      <span className="sr-only">{announceBreakdown(pieces)}</span>
      <span aria-hidden="true">
        {pieces.map((p, i) =>
          p.text === '' ? null : (
            <span key={i} className={`piece-${p.kind}`} data-piece={p.kind}>
              {p.text}
            </span>
          ),
        )}
      </span>
    </h2>
  );
}

/** The recitation screen: one word at a time, bare and then with its details. */
export default function ReciteWordPage({ args }: ScreenProps) {
  // Any argument that is not a string, including none at all, falls back to the usual plan.
  const planType = typeof args === 'string' ? args : 'usual';
  const nav = useNav();
  const theme = useViewModel(() => new ThemeViewModel());
  const voice = useViewModel(() => new VoiceViewModel());
  const affix = useViewModel(() => new AffixViewModel());
  const syllable = useViewModel(() => new SyllableViewModel());
  const model = useViewModel(() => new ReciteWordViewModel(planType));
  useListen(theme);
  useListen(voice);
  useListen(affix);
  useListen(syllable);
  useListen(model);

  // These calls are started together and none is awaited, so nothing here may rely on one
  // finishing before another.
  useEffect(() => {
    void theme.getThemeClass();
    void voice.init();
    void affix.init();
    void syllable.init();
    void model.init(nav);
    void model.activateAudioSession();
  }, [theme, voice, affix, syllable, model, nav]);

  const dark = theme.theme === 'dark';
  useEffect(() => {
    // Status bar icons that stay visible on the screen's background; the app's other screens are light.
    const bar = appDeps().statusBar;
    bar.setStyle(dark ? 'light' : 'dark');
    // This also runs when the theme changes, just before the new style is set: going from light to
    // dark sets 'dark' and then 'light'.
    return () => bar.setStyle('dark');
  }, [dark]);
  // A screen opened above (the feedback screen) sets its own style: put ours back on return.
  useRouteAware({ didPopNext: () => appDeps().statusBar.setStyle(dark ? 'light' : 'dark') });

  const leave = () => {
    // The dialog's answer may come when the page is already gone, hence the check. The page's own
    // route is named, so the removal does not depend on what is on top.
    if (nav.mounted()) nav.navigator.removeRoute(nav.route);
  };
  const onBack = () => {
    if (model.done) {
      void model.postStrangeWordList();
      leave();
      return;
    }
    // Cancelling needs no handler: nothing is posted and the session stays as it was.
    void nav.overlay.showDialog((close) => (
      <DeleteDialog
        title="确认"
        content={EXIT_QUESTION}
        close={close}
        onConfirm={() => {
          // The post is started before the route is removed, but leaving does not wait for its
          // result.
          void model.postStrangeWordList();
          leave();
        }}
      />
    ));
  };
  // The system back only asks; it never leaves by itself.
  useBackHandler(() => {
    onBack();
    return false;
  });

  const onMenu = (value: number) => {
    // Opening a screen needs the navigator, so this entry is handled here; the other values go to
    // the model.
    if (value === 1) void nav.navigator.pushNamed('back', 'usual');
    else model.onValueChanged(value);
  };

  const textColor = dark ? '#FFFFFF' : '#171C4B';
  const word = model.currentWord;
  const count = model.wordCount;
  // Every value but 'Eng' counts as American, so this also covers whatever the voice model holds
  // before its init finishes.
  const usa = voice.voice !== 'Eng';
  // Without a word the card is left out, but the live region and footer stay. The card is keyed by
  // the word's index: moving from index 0 to 1 builds a new section, while showing the details
  // keeps the same one. The progress adds 1 to the index and shows a dash for the count until the
  // data is there.
  return (
    <div
      className={`page recite-page ${dark ? 'recite-dark' : 'recite-light'}`}
      data-theme={dark ? 'dark' : 'light'}
      data-screen-name="背单词"
    >
      <img
        className="recite-bg"
        src={dark ? 'assets/images/background/recite_dark.png' : 'assets/images/background/recite.png'}
        alt=""
        draggable={false}
      />
      <TitleBar
        onBack={onBack}
        tint={textColor}
        right={
          <WPopupMenu theme={theme.theme} actions={model.menuItems} onValueChanged={onMenu} label="更多操作">
            <TintedIcon src="assets/images/common/action.png" color={textColor} />
          </WPopupMenu>
        }
      />
      {/* The live region stays in place so that each new word is announced. */}
      <div className="recite-main" aria-live="polite">
        {word && (
          <section className="recite-word" key={model.currentIndex}>
            <Headline word={word} detailed={model.showDetail} affix={affix.affix} syllable={syllable.syllable} />
            <div className="recite-phonetic-row">
              {word.phoneticSymbols !== undefined && <span className="recite-phonetic">[{word.phoneticSymbols}]</span>}
              <button
                type="button"
                className={`recite-speaker${model.soundPlaying ? ' is-playing' : ''}`}
                // Starts with the chip's own text, as it is seen.
                aria-label={usa ? '美音朗读' : '英音朗读'}
                data-testid="speaker"
                onClick={() => void model.playTts()}
              >
                <span>{usa ? '美' : '英'}</span>
                <img src="assets/images/common/common_player.png" alt="" width={16} height={16} />
              </button>
            </div>
            {model.showDetail && <p className="recite-meaning">{word.meaning ?? ''}</p>}
          </section>
        )}
      </div>
      <footer className="recite-bottom" data-busy={model.isPlaying}>
        <KeyBoardStyleButton
          text="继  续"
          width={250}
          theme={theme.theme}
          onTap={model.onButtonTap}
          testId="continue"
          inactive={model.isPlaying}
        />
        <p className="recite-progress" data-testid="progress">
          当前进度：{model.currentIndex + 1} / {model.data ? count : '–'}
        </p>
      </footer>
    </div>
  );
}
