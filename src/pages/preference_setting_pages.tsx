/*
 * Builds four two-choice settings screens from one generic page. Each `PreferenceScreen` object
 * maps the methods of its own view model onto a common set: create, read, flip and checked.
 * `settingScreen` turns such an object into a page component and a `create` function for the
 * route. On mount the page starts reading the stored value, `Rows` derives the checked row from
 * the model on each render, and taps and arrow keys both change it through `flip`.
 */
import { useEffect } from 'react';
import type { SafeModel } from '../core/base/safe_model';
import { owning, useListen } from '../platform/binding/binding';
import { radioGroup } from '../platform/form/radio_group';
import type { StatusBar } from '../platform/device/status_bar';
import type { SpUtil } from '../utils/sp_util';
import { AffixViewModel } from '../viewModel/affix_view_model';
import { SyllableViewModel } from '../viewModel/syllable_view_model';
import { ThemeViewModel } from '../viewModel/theme_view_model';
import { VoiceViewModel } from '../viewModel/voice_view_model';
import { TitleBar } from '../widget/title_bar';
import './preference_setting_pages.css';

interface PreferenceScreenDeps {
  readonly prefs: SpUtil;
  readonly statusBar: StatusBar;
}

/** What one preference screen shows and which model it flips. */
interface PreferenceScreen<M extends SafeModel> {
  /**
   * `rows` and `checked` share their indexes: the 0 or 1 that `checked` returns points into
   * `rows`.
   */
  readonly title: string;
  readonly rows: readonly [string, string];
  create(deps: { prefs: SpUtil }): M;
  /**
   * Loads the stored value into the model. What the promise resolves to is ignored; the page sees
   * the value only through `checked`.
   */
  read(model: M): Promise<unknown>;
  flip(model: M): void;
  /** The checked row; undefined when the stored value is neither. */
  checked(model: M): 0 | 1 | undefined;
}

/**
 * Compares strictly, without conversion: 'dark' against 'light' and 'dark' gives 1, 'sepia' gives
 * undefined, and the text 'true' would not count as the boolean true.
 */
const which = (value: unknown, first: unknown, second: unknown): 0 | 1 | undefined =>
  value === first ? 0 : value === second ? 1 : undefined;

const theme: PreferenceScreen<ThemeViewModel> = {
  title: '背词主题',
  rows: ['明亮模式', '深色模式'],
  create: (deps) => new ThemeViewModel(deps),
  read: (m) => m.getThemeClass(),
  flip: (m) => m.toggleTheme(),
  // The values must come in the order of `rows`; swapping them here would put the check on the
  // opposite row.
  checked: (m) => which(m.theme, 'light', 'dark'),
};

const voice: PreferenceScreen<VoiceViewModel> = {
  title: '发音设置',
  rows: ['英音', '美音'],
  create: (deps) => new VoiceViewModel(deps),
  read: (m) => m.init(),
  flip: (m) => m.toggleVoice(),
  checked: (m) => which(m.voice, 'Eng', 'Usa'),
};

const affix: PreferenceScreen<AffixViewModel> = {
  title: '词缀显示',
  rows: ['开启', '关闭'],
  create: (deps) => new AffixViewModel(deps),
  read: (m) => m.init(),
  flip: (m) => m.toggleAffix(),
  // On is the first row, so true maps to 0 and false to 1.
  checked: (m) => which(m.affix, true, false),
};

const syllable: PreferenceScreen<SyllableViewModel> = {
  title: '音节显示',
  rows: ['开启', '关闭'],
  create: (deps) => new SyllableViewModel(deps),
  read: (m) => m.init(),
  flip: (m) => m.toggleSyllable(),
  checked: (m) => which(m.syllable, true, false),
};

function Rows<M extends SafeModel>({ screen, model }: { screen: PreferenceScreen<M>; model: M }) {
  useListen(model);
  const checked = screen.checked(model);
  // An arrow key selects the row it lands on (a value that is neither takes two flips).
  const group = radioGroup(screen.rows.length, checked, (i) => {
    // Reads the model again after each flip, so `flip` must change the value before it returns. If
    // row `i` is already checked nothing is flipped. From 'sepia' to row 1, the first flip gives
    // 'light' (0) and the second 'dark' (1). The limit of two ends the loop even if `i` is never
    // reached.
    for (let n = 0; n < 2 && screen.checked(model) !== i; n++) screen.flip(model);
  });
  return (
    <div className="pref-list" role="radiogroup" aria-label={screen.title} onKeyDown={group.onKeyDown}>
      {screen.rows.map((text, i) => (
        <button
          key={text}
          type="button"
          role="radio"
          aria-checked={checked === i}
          tabIndex={group.tabIndex(i)}
          className="pref-row"
          // Both rows flip: the checked one too switches to the other value.
          onClick={() => screen.flip(model)}
        >
          <span className="pref-row-text">{text}</span>
          {checked === i && (
            <img className="pref-row-check" src="assets/images/common/check.webp" alt="" draggable={false} />
          )}
        </button>
      ))}
    </div>
  );
}

interface PreferencePageModel<M> {
  readonly choice: M;
  readonly statusBar: StatusBar;
}

function PreferenceSettingPage<M extends SafeModel>({
  screen,
  model: { choice: model, statusBar },
}: {
  screen: PreferenceScreen<M>;
  model: PreferencePageModel<M>;
}) {
  // The read is not awaited, so the first render shows what the model holds before the stored
  // value arrives. `screen` is a module constant, which keeps a redraw from starting the read
  // again.
  useEffect(() => {
    statusBar.setStyle('dark');
    void screen.read(model);
  }, [screen, model, statusBar]);
  return (
    <div className="page pref-page">
      <TitleBar title={screen.title} />
      <Rows screen={screen} model={model} />
    </div>
  );
}

/** The code of one preference screen's route: the screen and the choice it flips. */
function settingScreen<M extends SafeModel>(screen: PreferenceScreen<M>) {
  return {
    default: ({ model }: { args: undefined; model: PreferencePageModel<M> }) => (
      <PreferenceSettingPage screen={screen} model={model} />
    ),
    create: ({ prefs, statusBar }: PreferenceScreenDeps) => {
      // Each opening that calls `create` gets a new model, which reads the preference afresh. Only
      // the model is listed as owned, not the status bar.
      const choice = screen.create({ prefs });
      return owning([choice], { choice, statusBar });
    },
  };
}

export const themeSetting = settingScreen(theme);
export const voiceSetting = settingScreen(voice);
export const affixSetting = settingScreen(affix);
export const syllableSetting = settingScreen(syllable);
