/*
 * Draws the settings as a list of entries and runs signing out. create builds four view models
 * over one SpUtil, and the page receives them as its model, loads them on mount and reads them
 * again when a screen above is popped. Each choice is drawn by a PreferenceEntry that listens to
 * its own view model, so a change redraws that row alone. Rows that lead elsewhere push a route
 * through open, which ignores taps once the page is no longer on top. Signing out passes the
 * model's session part to signOut and replaces the whole stack only if that reports the session as
 * ended.
 */
import { useEffect, type ReactNode } from 'react';
import { useRouteAware } from '../app/use_route_aware';
import { config } from '../config';
import type { SafeModel } from '../core/base/safe_model';
import { owning, useListen } from '../platform/binding/binding';
import type { StatusBar } from '../platform/device/status_bar';
import type { RouteArgParam, RouteName } from '../platform/navigation/navigator';
import { useNav } from '../platform/navigation/nav_context';
import type { ScreenProps } from '../router/lirvo_router';
import type { SpUtil } from '../utils/sp_util';
import { AffixViewModel } from '../viewModel/affix_view_model';
import { SyllableViewModel } from '../viewModel/syllable_view_model';
import { ThemeViewModel } from '../viewModel/theme_view_model';
import { VoiceViewModel } from '../viewModel/voice_view_model';
import { signOut, type SessionEndDeps } from '../viewModel/session_end';
import { BusyButton, useCommand } from '../widget/busy_button';
import { TitleBar } from '../widget/title_bar';
import './setting_page.css';

/**
 * Extends what ending a session needs, so create can pass those three members on as they came.
 */
export interface SettingDeps extends SessionEndDeps {
  readonly prefs: SpUtil;
  readonly statusBar: StatusBar;
}

/** The four choices the screen shows, with what signing out needs. */
export function create({ prefs, statusBar, signInRepo, notices, outbox }: SettingDeps) {
  const theme = new ThemeViewModel({ prefs });
  const voice = new VoiceViewModel({ prefs });
  const affix = new AffixViewModel({ prefs });
  const syllable = new SyllableViewModel({ prefs });
  // Each view model appears twice, in the array given to owning and as a field for the page; a
  // further one has to be added in both places.
  return owning([theme, voice, affix, syllable], {
    theme,
    voice,
    affix,
    syllable,
    statusBar,
    session: { signInRepo, notices, outbox } satisfies SessionEndDeps,
  });
}

/**
 * The page's test expects this text literally in the version row, so the two change together.
 */
export const APP_VERSION = '1.0.0';

/** The legal documents under the service's base address, with their titles. */
export const DOCUMENTS = [
  { title: '用户协议', path: '/agreement/user.html' },
  { title: '隐私协议', path: '/agreement/privacy.html' },
  { title: '个人信息收集清单', path: '/agreement/userinfo_list.html' },
] as const;

/**
 * One row of the list. Whether onTap is given decides the element: a button with it, a plain div
 * without it.
 */
function Entry({
  label,
  value,
  arrow = true,
  onTap,
  testId,
}: {
  label: string;
  /**
   * Left undefined, no value element is drawn at all; an empty string would still draw one.
   */
  value?: ReactNode;
  /**
   * Independent of onTap, so a row that cannot be tapped has to switch its arrow off itself, as
   * the version row does.
   */
  arrow?: boolean;
  onTap?: () => void;
  testId?: string;
}) {
  const content = (
    <>
      <span className="setting-label">{label}</span>
      {value !== undefined && <span className="setting-value">{value}</span>}
      {arrow && (
        <img
          className="setting-arrow"
          src="assets/images/userCenter/user_setting_arrow.webp"
          alt=""
          draggable={false}
        />
      )}
    </>
  );
  if (!onTap) {
    return (
      <div className="setting-row" data-testid={testId}>
        {content}
      </div>
    );
  }
  return (
    <button type="button" className="setting-row" onClick={onTap} data-testid={testId}>
      {content}
    </button>
  );
}

/** A preference's entry: redraws on its own model only. */
function PreferenceEntry({
  model,
  label,
  value,
  onTap,
  testId,
}: {
  model: SafeModel;
  label: string;
  /**
   * A function rather than a string, so that the text is worked out while this entry renders. A
   * string would be computed by the page, which does not redraw when the model changes, and would
   * go stale.
   */
  value: () => string;
  onTap: () => void;
  testId: string;
}) {
  useListen(model);
  return <Entry label={label} value={value()} onTap={onTap} testId={testId} />;
}

/**
 * The role tells assistive technology that this is a divider, and the page's test recognises
 * dividers by it.
 */
const Divider = () => <div className="setting-divider" role="separator" />;

/** The screen "设置": the four display and pronunciation choices, documents, account and signing out. */
export default function SettingPage({ model }: ScreenProps<'setting'>) {
  const ctx = useNav();
  const { theme, voice, affix, syllable, statusBar } = model;
  // Once the session has ended, the sign-in screen is the only one left, wherever the student went meanwhile.
  const signingOut = useCommand(async () => {
    // A false result leaves the stack untouched, so the student stays where they are and can try
    // again.
    const ended = await signOut(model.session);
    // The predicate is false for every route, so none is kept under the sign-in screen and going
    // back cannot reach a signed-in one. It works on the navigator, so it does not matter whether
    // this page is still shown.
    if (ended) ctx.navigator.pushNamedAndRemoveUntil('nav', () => false);
    return ended;
  });

  // The reads are started without waiting for one another; each entry redraws when its own model
  // reports a change. The dependencies all come from the model, so a redraw with the same model
  // does not load again.
  useEffect(() => {
    statusBar.setStyle('dark');
    void theme.getThemeClass();
    void voice.init();
    void affix.init();
    void syllable.init();
  }, [statusBar, theme, voice, affix, syllable]);

  // A choice changed on a screen above shows as soon as the student is back.
  useRouteAware({
    // Reads all four, not just the one whose screen was closed, because the callback is not told
    // which screen that was.
    didPopNext: () => {
      void theme.getThemeClass();
      void voice.initVoiceClass();
      void affix.initAffixClass();
      void syllable.initSyllableClass();
    },
  });

  /** Opens a screen above this one; a second tap while it slides in opens nothing more. */
  const open =
    <K extends RouteName>(name: K, ...args: RouteArgParam<K>) =>
    () => {
      // The check runs at tap time, not when the handler is built during rendering. After the
      // first tap the pushed route is on top, so this page's own route no longer matches.
      if (ctx.navigator.top !== ctx.route) return;
      // The rest parameter lets a route without arguments be opened by name alone, while 'webview'
      // takes its url and title.
      void ctx.navigator.pushNamed(name, ...args);
    };

  return (
    <div className="page setting-page" data-testid="setting-page">
      <TitleBar title="设置" />
      <div className="setting-list">
        <PreferenceEntry
          model={voice}
          label="发音模式"
          value={() => (voice.voice === 'Eng' ? '英式发音' : '美式发音')}
          onTap={open('voice_setting')}
          testId="setting-voice"
        />
        <PreferenceEntry
          model={affix}
          label="词缀显示"
          value={() => (affix.affix ? '开启' : '关闭')}
          onTap={open('affix_setting')}
          testId="setting-affix"
        />
        <PreferenceEntry
          model={syllable}
          label="音节显示"
          value={() => (syllable.syllable ? '开启' : '关闭')}
          onTap={open('syllable_setting')}
          testId="setting-syllable"
        />
        <PreferenceEntry
          model={theme}
          label="背词主题"
          value={() => (theme.theme === 'light' ? '明亮' : '深色')}
          onTap={open('theme_color_setting')}
          testId="setting-theme"
        />
        <Entry label="帮助与反馈" onTap={open('help')} />
        <Divider />
        {DOCUMENTS.map((d) => (
          <Entry
            key={d.path}
            label={d.title}
            onTap={open('webview', { url: config.baseUrl + d.path, title: d.title })}
          />
        ))}
        <Entry label="账号管理" onTap={open('account_setting')} />
        <Divider />
        <Entry label="版本" value={APP_VERSION} arrow={false} testId="setting-version" />
        <BusyButton
          command={signingOut}
          className="setting-row"
          spinner="end"
          testId="setting-sign-out"
          onClick={() => void signingOut.run()}
        >
          <span className="setting-label">退出登录</span>
          <img
            className="setting-arrow"
            src="assets/images/userCenter/user_setting_arrow.webp"
            alt=""
            draggable={false}
          />
        </BusyButton>
        <Divider />
      </div>
    </div>
  );
}
