import { memo, useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useRouteAware } from '../../app/use_route_aware';
import type { Logger, ReplyPorts } from '../../core/ports';
import type { Word } from '../../model/recite_plan_data_model';
import type { AppLifecycle } from '../../platform/device/app_lifecycle';
import { owning, useListen } from '../../platform/binding/binding';
import { useStableCallback } from '../../platform/binding/stable_callback';
import type { AudioPlayer } from '../../platform/device/audio_player';
import type { AudioSession } from '../../platform/device/audio_session';
import type { HeadRequest } from '../../platform/device/head_request';
import type { StatusBar } from '../../platform/device/status_bar';
import { useBackHandler, useNav } from '../../platform/navigation/nav_context';
import type { ScreenProps } from '../../router/lirvo_router';
import { afterNextFrame } from '../../utils/after_frame';
import type { SpUtil } from '../../utils/sp_util';
import { AffixViewModel } from '../../viewModel/affix_view_model';
import {
  ELSEWHERE_NOTICE,
  HANDED_OVER_NOTICE,
  ReciteWordViewModel,
  type ReciteWordDeps,
} from '../../viewModel/recite/recite_word_view_model';
import type { Attention } from '../../data/attention';
import type { PaperLocks } from '../../data/paper_lock';
import { SyllableViewModel } from '../../viewModel/syllable_view_model';
import { ThemeViewModel } from '../../viewModel/theme_view_model';
import { VoiceViewModel } from '../../viewModel/voice_view_model';
import { BusyButton } from '../../widget/busy_button';
import { DeleteDialog } from '../../widget/confirm_dialog';
import { KeyBoardStyleButton } from '../../widget/keyboard_style_button';
import { WPopupMenu } from '../../widget/popup_menu_widget/popup_menu_widget';
import { TintedIcon, TitleBar } from '../../widget/title_bar';
import { announceBreakdown, breakdown } from './breakdown';
import './recite_word_page.css';

export const EXIT_QUESTION = '尚未完成全部内容，是否退出当前学习?';
export const RESUME_QUESTION = '本节之前中途退出, 是否重背本节?';

export interface ReciteScreenDeps extends ReplyPorts {
  readonly logger: Logger;
  readonly paperRepo: ReciteWordDeps['paperRepo'];
  readonly prefs: SpUtil;
  readonly statusBar: StatusBar;
  readonly clock: () => number;
  readonly baseUrl: string;
  readonly newAudioPlayer: () => AudioPlayer;
  readonly audioSession: AudioSession;
  readonly head: HeadRequest;
  readonly outbox: ReciteWordDeps['outbox'];
  readonly account: ReciteWordDeps['account'];
  readonly keptDay: ReciteWordDeps['keptDay'];
  readonly sounds: ReciteWordDeps['sounds'];
  readonly lifecycle: Pick<AppLifecycle, 'onHide'>;
  readonly papers?: PaperLocks;
  readonly reachable?: () => Promise<boolean>;
  readonly attention?: Attention;
}

/** The recitation and the four display choices it is drawn with; one voice setting serves both. */
export function create(deps: ReciteScreenDeps, planType: string) {
  const { prefs } = deps;
  const theme = new ThemeViewModel({ prefs });
  const voice = new VoiceViewModel({ prefs });
  const affix = new AffixViewModel({ prefs });
  const syllable = new SyllableViewModel({ prefs });
  const recite = new ReciteWordViewModel(planType, {
    paperRepo: deps.paperRepo,
    notices: deps.notices,
    session: deps.session,
    logger: deps.logger,
    clock: deps.clock,
    baseUrl: deps.baseUrl,
    voice,
    player: deps.newAudioPlayer(),
    audioSession: deps.audioSession,
    head: deps.head,
    outbox: deps.outbox,
    account: deps.account,
    keptDay: deps.keptDay,
    sounds: deps.sounds,
    lifecycle: deps.lifecycle,
    papers: deps.papers,
    reachable: deps.reachable,
    attention: deps.attention,
  });
  return owning([recite, theme, voice, affix, syllable], {
    recite,
    theme,
    voice,
    affix,
    syllable,
    statusBar: deps.statusBar,
  });
}

/** Long words get a smaller headline so that they stay on one or two lines. */
function headlineSize(text: string): string {
  if (text.length > 16) return 'recite-headline-s';
  if (text.length > 11) return 'recite-headline-m';
  return '';
}

const Headline = memo(function Headline({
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
  const pieces = useMemo(
    () => (detailed ? breakdown(word, { affix, syllable }) : []),
    [word, detailed, affix, syllable],
  );
  if (!detailed) {
    const text = word.text ?? '';
    return <h2 className={`recite-headline ${headlineSize(text)}`}>{text}</h2>;
  }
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
});

/** Where the student is in the paper: the word at `index`, bare or with its details. */
interface CardPlace {
  readonly index: number;
  readonly detailed: boolean;
}

/** The place the next tap on "继  续" shows: the details, then the next word (the last word bare again at the end). */
function nextPlace({ index, detailed }: CardPlace, count: number): CardPlace {
  if (!detailed) return { index, detailed: true };
  return index + 1 < count ? { index: index + 1, detailed: false } : { index, detailed: false };
}

const cardKey = (word: Word, { index, detailed }: CardPlace) =>
  `${index}:${detailed ? 'detailed' : 'bare'}:${word.id ?? ''}:${word.text ?? ''}`;

/**
 * The word with its phonetics, speaker and (on the second tap) its meaning. The card the next tap
 * shows is drawn ahead, hidden: the tap then only swaps the two, with nothing laid out anew.
 */
const ReciteWord = memo(function ReciteWord({
  word,
  detailed,
  affix,
  syllable,
  usa,
  sound,
  onSpeak,
  shown,
}: {
  word: Word;
  detailed: boolean;
  affix: boolean;
  syllable: boolean;
  usa: boolean;
  sound: ReciteWordViewModel;
  onSpeak: () => void;
  shown: boolean;
}) {
  return (
    <section className="recite-word" aria-hidden={!shown || undefined}>
      <Headline word={word} detailed={detailed} affix={affix} syllable={syllable} />
      <div className="recite-phonetic-row">
        {word.phoneticSymbols !== undefined && <span className="recite-phonetic">[{word.phoneticSymbols}]</span>}
        <Speaker sound={sound} shown={shown} usa={usa} onSpeak={onSpeak} />
      </div>
      {detailed && <p className="recite-meaning">{word.meaning ?? ''}</p>}
    </section>
  );
});

/** A value read from the model, drawn again only when it changes. */
function useModelValue<T>(model: ReciteWordViewModel, read: () => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      model.addListener(onChange);
      return () => model.removeListener(onChange);
    },
    [model],
  );
  return useSyncExternalStore(subscribe, read);
}

/** The speaker chip; it pulses while its word sounds, without the screen being drawn again. */
function Speaker({
  sound,
  shown,
  usa,
  onSpeak,
}: {
  sound: ReciteWordViewModel;
  shown: boolean;
  usa: boolean;
  onSpeak: () => void;
}) {
  const sounding = useModelValue(sound, () => shown && sound.soundPlaying);
  return (
    <button
      type="button"
      className={`recite-speaker${sounding ? ' is-playing' : ''}`}
      // Starts with the chip's own text, as it is seen.
      aria-label={usa ? '美音朗读' : '英音朗读'}
      data-testid={shown ? 'speaker' : undefined}
      onClick={onSpeak}
    >
      <span>{usa ? '美' : '英'}</span>
      <img src="assets/images/common/common_player.webp" alt="" width={16} height={16} />
    </button>
  );
}

/** The continue key and the progress line; the key tells that it waits while a word sounds. */
function ReciteFooter({
  model,
  theme,
  at,
  of,
}: {
  model: ReciteWordViewModel;
  theme: string;
  /** The word's place (from 1) and the paper's count, "–" before it is there. */
  at: number;
  of: number | string;
}) {
  const busy = useModelValue(model, () => model.isPlaying);
  return (
    <footer className="recite-bottom" data-busy={busy}>
      <KeyBoardStyleButton
        text="继  续"
        width={250}
        theme={theme}
        onTap={model.onButtonTap}
        testId="continue"
        inactive={busy}
      />
      <div className="recite-progress-box">
        <p className="recite-progress" data-testid="progress">
          当前进度：{at} / {of}
        </p>
      </div>
    </footer>
  );
}

interface Card {
  readonly key: string;
  readonly word: Word;
  readonly place: CardPlace;
}

/**
 * The cards on the stage: the one shown, the one the next tap shows (drawn and laid out while the
 * student looks at the word, once the frame of the last change has been painted) and, until then, the
 * one shown before. A tap that finds its card drawn ahead only swaps which card is hidden; the cards
 * keep their order, so that nothing is moved, added or removed in its turn.
 */
function useStage(shown: Card | undefined, ahead: Card | undefined): { card: Card; shown: boolean }[] {
  const [settled, setSettled] = useState<{ shown?: Card; ahead?: Card }>({});
  const shownKey = shown?.key;
  const aheadKey = ahead?.key;
  useEffect(() => {
    let live = true;
    afterNextFrame(() => {
      if (live) setSettled({ shown, ahead });
    });
    return () => {
      live = false;
    };
    // The cards are made anew at each render; their keys say what they show.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shownKey, aheadKey]);
  const cards = new Map<string, Card>();
  for (const card of [settled.shown, settled.ahead, shown]) if (card) cards.set(card.key, card);
  if (!shown) return [];
  return [...cards.values()].map((card) => ({ card, shown: card.key === shownKey }));
}

/** The background picture and the title bar with its menu: drawn again only when the theme changes. */
const ReciteFrame = memo(function ReciteFrame({
  dark,
  theme,
  actions,
  onBack,
  onMenu,
}: {
  dark: boolean;
  theme: string;
  actions: ReciteWordViewModel['menuItems'];
  onBack: () => void;
  onMenu: (value: number) => void;
}) {
  const textColor = dark ? '#FFFFFF' : '#171C4B';
  return (
    <>
      <img
        className="recite-bg"
        src={dark ? 'assets/images/background/recite_dark.webp' : 'assets/images/background/recite.webp'}
        alt=""
        draggable={false}
      />
      <TitleBar
        onBack={onBack}
        tint={textColor}
        right={
          <WPopupMenu theme={theme} actions={actions} onValueChanged={onMenu} label="更多操作">
            <TintedIcon src="assets/images/common/action.webp" color={textColor} />
          </WPopupMenu>
        }
      />
    </>
  );
});

/** The shape of the word card while the paper is on its way. */
function WordSkeleton() {
  return (
    <div className="recite-skeleton" data-testid="recite-loading">
      <span className="sr-only">正在加载本节单词</span>
      <div className="recite-skeleton-headline" aria-hidden="true" />
      <div className="recite-skeleton-line" aria-hidden="true" />
    </div>
  );
}

/** The recitation screen: one word at a time, bare and then with its details. */
export default function ReciteWordPage({ model: screenModel }: ScreenProps<'recite'>) {
  const { recite: model, theme, voice, affix, syllable, statusBar: bar } = screenModel;
  const nav = useNav();
  useListen(theme);
  useListen(voice);
  useListen(affix);
  useListen(syllable);
  // The sound's comings and goings redraw the speaker and the key alone.
  useModelValue(model, () => model.version - model.soundVersion);

  useEffect(() => {
    void theme.getThemeClass();
    void affix.init();
    void syllable.init();
    // Reads the voice before it fetches the paper.
    void model.init(nav);
    void model.activateAudioSession();
  }, [theme, affix, syllable, model, nav]);

  // The question of a paper left half-way; closed any other way, it continues as "取消" does.
  const askingResume = model.askingResume;
  useEffect(() => {
    if (!askingResume) return;
    let answered = false;
    const answer = (fn: () => void) => () => {
      answered = true;
      fn();
    };
    void nav.overlay
      .showDialog((close) => (
        <DeleteDialog
          title="确认"
          content={RESUME_QUESTION}
          close={close}
          onConfirm={answer(() => model.restart())}
          onCancel={answer(() => model.resume())}
        />
      ))
      .then(() => {
        if (!answered) model.dismissResume();
      });
  }, [askingResume, model, nav]);

  const dark = theme.theme === 'dark';
  useEffect(() => {
    // Status bar icons that stay visible on the screen's background; the app's other screens are light.
    bar.setStyle(dark ? 'light' : 'dark');
    return () => bar.setStyle('dark');
  }, [dark, bar]);
  // A screen opened above (the feedback screen) sets its own style: put ours back on return.
  useRouteAware({ didPopNext: () => bar.setStyle(dark ? 'light' : 'dark') });

  const leave = () => {
    if (nav.mounted()) nav.navigator.removeRoute(nav.route);
  };
  const onBack = useStableCallback(() => {
    // Worked on in another page: nothing here to report.
    if (model.elsewhere || model.handedOver) {
      leave();
      return;
    }
    if (model.done) {
      void model.postStrangeWordList();
      leave();
      return;
    }
    void nav.overlay.showDialog((close) => (
      <DeleteDialog
        title="确认"
        content={EXIT_QUESTION}
        close={close}
        onConfirm={() => {
          void model.postStrangeWordList();
          leave();
        }}
      />
    ));
  });
  // The system back only asks; it never leaves by itself.
  useBackHandler(() => {
    onBack();
    return false;
  });

  const onMenu = useStableCallback((value: number) => {
    if (value === 1) void nav.navigator.pushNamed('back', 'usual');
    else model.onValueChanged(value);
  });
  const onSpeak = useCallback(() => void model.playTts(), [model]);
  const onRetry = useCallback(() => void model.retry.run(), [model]);

  const word = model.currentWord;
  const count = model.wordCount;
  const place: CardPlace = { index: model.currentIndex, detailed: model.showDetail };
  const shownCard = word && !model.handedOver ? { key: cardKey(word, place), word, place } : undefined;
  const ahead = nextPlace(place, count);
  const aheadWord = model.data?.wordList?.[ahead.index];
  // Drawn ahead only while nothing else stands in the card's place.
  const aheadCard =
    shownCard && aheadWord && !model.askingResume
      ? { key: cardKey(aheadWord, ahead), word: aheadWord, place: ahead }
      : undefined;
  const stage = useStage(shownCard, aheadCard);
  return (
    <div
      className={`page recite-page ${dark ? 'recite-dark' : 'recite-light'}`}
      data-theme={dark ? 'dark' : 'light'}
      data-screen-name="背单词"
    >
      <ReciteFrame dark={dark} theme={theme.theme} actions={model.menuItems} onBack={onBack} onMenu={onMenu} />
      {/* The live region stays in place so that each new word is announced. */}
      <div className="recite-main" aria-live="polite" aria-busy={model.loading || undefined}>
        <div className="recite-stage">
          {model.loading && <WordSkeleton />}
          {!model.loading && model.loadFailed && (
            <div className="recite-failed">
              <p>加载失败</p>
              <BusyButton
                command={model.retry}
                className="pill pill-navy recite-retry"
                testId="recite-retry"
                onClick={onRetry}
              >
                重试
              </BusyButton>
            </div>
          )}
          {model.elsewhere && (
            <div className="recite-failed" data-testid="recite-elsewhere">
              <p>{ELSEWHERE_NOTICE}</p>
              <button type="button" className="pill pill-navy recite-retry" onClick={() => void model.takeOver()}>
                在此继续学习
              </button>
            </div>
          )}
          {model.handedOver && (
            <div className="recite-failed" data-testid="recite-handed-over">
              <p>{HANDED_OVER_NOTICE}</p>
              <button type="button" className="pill pill-navy recite-retry" onClick={leave}>
                返回
              </button>
            </div>
          )}
          {/* The card of the next tap, when drawn ahead, becomes the shown one: the same elements, made visible. */}
          {stage.map(({ card, shown }) => (
            <ReciteWord
              key={card.key}
              word={card.word}
              detailed={card.place.detailed}
              affix={affix.affix}
              syllable={syllable.syllable}
              usa={voice.voice !== 'Eng'}
              sound={model}
              onSpeak={onSpeak}
              shown={shown}
            />
          ))}
        </div>
      </div>
      <ReciteFooter model={model} theme={theme.theme} at={model.currentIndex + 1} of={model.data ? count : '–'} />
    </div>
  );
}
