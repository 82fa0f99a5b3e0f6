/*
 * Draws the tab with the student's name and check-in days, the current dictionary with its picking
 * progress, and the entries to other screens. Two view models feed it: one holds the profile, the
 * other the dictionary card and the load status of both regions. Data is requested once when the
 * tab first appears and again whenever a screen above it closes. Each region shows a skeleton, its
 * data or a failure with its own retry, independently of the other. Entries that open a screen go
 * through one helper that ignores taps while another route is on top.
 */
import { useEffect, useId, useRef } from 'react';
import type { StatusBar } from '../platform/device/status_bar';
import { useRouteAware } from '../app/use_route_aware';
import { UserItemRounder } from '../model/user_item_model';
import { owning, useListen } from '../platform/binding/binding';
import type { RouteArgParam, RouteName } from '../platform/navigation/navigator';
import { useNav, type NavContext } from '../platform/navigation/nav_context';
import type { Screen } from '../core/ports';
import type { Command } from '../viewModel/command';
import { ProfileViewModel, type ProfileDeps } from '../viewModel/profile_view_model';
import { UserCenterViewModel, type UserCenterDeps } from '../viewModel/user_center_view_model';
import { BusyButton } from '../widget/busy_button';
import { StaleMark } from '../widget/stale_mark';
import { TintedIcon } from '../widget/title_bar';
import { ROW_ARROW, UserItemWidget } from '../widget/user_item_widget';
import type { TabProps } from './root_tabs';
import './user_center_page.css';

const NAVY = '#171c4b';
const INACTIVE = '#bdbdbd';

export type UserCenterTabDeps = UserCenterDeps & ProfileDeps & { readonly statusBar: StatusBar };

/**
 * Builds the tab's models and hands both to owning together with the object the screen reads. The
 * profile model has to exist first, because the center model is given that same instance; a second
 * one would leave the screen drawing a profile that the center does not know.
 */
export function create(deps: UserCenterTabDeps) {
  const profile = new ProfileViewModel(deps);
  const center = new UserCenterViewModel(deps, profile);
  return owning([center, profile], { center, profile, statusBar: deps.statusBar });
}

/** Lines in place of data that is on its way. */
function SkeletonLines({ widths }: { widths: readonly string[] }) {
  return (
    <div className="uc-skeleton" aria-hidden="true" data-testid="uc-skeleton">
      {widths.map((width, i) => (
        <span key={i} className="uc-skeleton-line shimmer" style={{ width }} />
      ))}
    </div>
  );
}

/** A first load that failed: says so in place, with a retry. */
function LoadFailed({
  text,
  command,
  onRetry,
  testId,
}: {
  text: string;
  /**
   * Goes to the button, so that it can follow the running retry, while onRetry starts the run.
   * Both must concern the same command, as they do at the two places that use this panel.
   */
  command: Command<[Screen]>;
  onRetry: () => void;
  testId: string;
}) {
  return (
    <div className="uc-failed" data-testid={testId}>
      <p className="uc-failed-text">{text}</p>
      <BusyButton command={command} className="pill pill-navy uc-retry" onClick={onRetry}>
        重试
      </BusyButton>
    </div>
  );
}

/** A link of the dictionary card: its label with the arrow at its right. */
function CardLink({
  label,
  active,
  onTap,
  testId,
}: {
  label: string;
  active: boolean;
  onTap: () => void;
  testId: string;
}) {
  // An inactive link is marked with aria-disabled and not disabled, so it stays reachable by
  // keyboard and screen reader. The click handler therefore has to test `active` itself before it
  // calls onTap.
  return (
    <button
      type="button"
      className={`uc-link${active ? '' : ' uc-link-inactive'}`}
      aria-disabled={active ? undefined : true}
      data-active={active}
      data-testid={testId}
      onClick={() => active && onTap()}
    >
      <span>{label}</span>
      <TintedIcon src={ROW_ARROW} color={active ? NAVY : INACTIVE} size={16} />
    </button>
  );
}

/** Opens a screen above the tab; a second tap while it is still sliding in opens nothing more. */
function open<K extends RouteName>(ctx: NavContext, name: K, ...args: RouteArgParam<K>): void {
  // A push puts the new route on top at once, even while it is still moving in. The second of two
  // quick taps thus finds a top other than the tab's own route and returns, leaving two routes and
  // not three.
  if (ctx.navigator.top !== ctx.route) return;
  void ctx.navigator.pushNamed(name, ...args);
}

/** The second tab of the root screen: who is signed in, the dictionary and its picking progress, and the entries. */
export function UserCenterPage({ model }: Pick<TabProps<ReturnType<typeof create>>, 'model'>) {
  const ctx = useNav();
  const { center, profile, statusBar } = model;
  // Both models are listened to because the drawing mixes them: name and days come from the
  // profile model, statuses, card and the stale mark from the center.
  useListen(center);
  useListen(profile);
  // A ref and not state: it has to survive a repeated effect run, and changing it must not cause
  // another draw.
  const loaded = useRef(false);
  const dicTitle = useId();
  const offlineId = useId();

  useEffect(() => {
    // Placed before the guard, so the status-bar style is set again on a repeated run even though
    // the data is not loaded again.
    statusBar.setStyle('dark');
    // Once per created screen (a development remount runs effects twice).
    if (loaded.current) return;
    // Set before the requests start, not when they finish; otherwise a second effect run during
    // the load would send both again.
    loaded.current = true;
    // Neither call is awaited, so the two regions load side by side and either can show its data
    // first.
    void center.getHomeData(ctx);
    void center.getProfileData(ctx);
  }, [center, ctx, statusBar]);

  // Back from a screen above the root screen: a saved profile or picked words show at once.
  useRouteAware({
    // Not held back by the `loaded` guard, which covers the first load alone. If a reload fails,
    // data already shown stays on screen. The profile is asked for before the plan here, the
    // reverse of the first load.
    didPopNext: () => {
      void center.getProfileData(ctx);
      void center.getHomeData(ctx);
    },
  });

  // May be missing, which is why the name falls back to an empty text and the day count to 0 where
  // they are drawn.
  const user = profile.data;
  const card = center.card;
  // Profile and dictionary have separate statuses, so one region can show its data while the other
  // is still loading or has failed. A running retry also marks its region busy, whatever the
  // status says.
  const profileStatus = center.profileStatus;
  const status = center.status;
  const stale = center.stale;
  // When stale is set, the mark's id joins the heading in aria-labelledby, and the region is then
  // announced as 当前词库 离线. Without it the heading alone names the region, so the label does not
  // point to a missing mark.
  const offline = stale !== undefined;

  return (
    <div className="page uc-page" data-testid="tab-center" data-screen-name="我的">
      <header className="uc-bar">
        <button
          type="button"
          className="uc-setting"
          aria-label="设置"
          data-testid="uc-setting"
          onClick={() => open(ctx, 'setting')}
        >
          <img src="assets/images/common/setting.webp" alt="" width={24} height={24} draggable={false} />
        </button>
      </header>

      <div className="uc-scroll">
        <section
          className="uc-student"
          aria-label="学生信息"
          aria-busy={profileStatus === 'loading' || center.retryProfile.running || undefined}
        >
          <img
            className="uc-avatar"
            src="assets/images/userCenter/avator.webp"
            alt=""
            width={64}
            height={64}
            draggable={false}
          />
          <div className="uc-student-text">
            {profileStatus === 'ready' ? (
              <>
                <p className="uc-name" data-testid="uc-name">
                  {user?.realName ?? ''}
                </p>
                <p className="uc-dot-times" data-testid="uc-dot-times">
                  打卡天数{user?.dotTimes ?? 0}
                </p>
              </>
            ) : profileStatus === 'loading' ? (
              <SkeletonLines widths={['60%', '40%']} />
            ) : (
              <LoadFailed
                text="个人信息加载失败"
                command={center.retryProfile}
                onRetry={() => void center.retryProfile.run(ctx)}
                testId="uc-profile-failed"
              />
            )}
          </div>
        </section>

        <section
          className="uc-dic"
          aria-labelledby={offline ? `${dicTitle} ${offlineId}` : dicTitle}
          aria-busy={status === 'loading' || center.retry.running || undefined}
          data-testid="uc-dictionary"
        >
          <div className="uc-dic-line">
            <div className="uc-dic-heading">
              <h2 className="uc-dic-caption" id={dicTitle}>
                当前词库
              </h2>
              <StaleMark stale={stale} id={offlineId} className="uc-offline" testId="uc-offline" />
            </div>
            <CardLink label="单词列表" active onTap={() => open(ctx, 'word_list')} testId="uc-word-list" />
          </div>
          {status === 'ready' ? (
            <>
              <p className="uc-dic-name" data-testid="uc-dic-name">
                {card.name}
              </p>
              <div className="uc-dic-line">
                <span className="uc-dic-caption">已选/总词数</span>
                <CardLink
                  label="继续选词"
                  active={!card.fullyPicked}
                  onTap={() => {
                    // The center model decides whether picking can start and with which arguments;
                    // it is given the profile because the number of words comes from there. For
                    // dictionary 4 at index 120 and a profile with reciteVersion 20, the route
                    // opens with dicId 4, choiceIndex 120 and wordCount 20.
                    const start = center.onPickTap(profile.data);
                    // Without a result nothing opens and the tab stays as it is. Otherwise the
                    // route receives a shallow copy, not the object the model returned.
                    if (start) open(ctx, 'pick', { ...start });
                  }}
                  testId="uc-pick"
                />
              </div>
              <p className="uc-dic-count" data-testid="uc-pick-progress">
                {card.picked} / {card.total}
              </p>
            </>
          ) : status === 'loading' ? (
            <SkeletonLines widths={['70%', '35%', '45%']} />
          ) : (
            <LoadFailed
              text="词库数据加载失败"
              command={center.retry}
              onRetry={() => void center.retry.run(ctx)}
              testId="uc-dictionary-failed"
            />
          )}
        </section>

        <div className="uc-rows">
          <UserItemWidget
            model={{ title: '更换词库', onTap: () => center.onChangeDictionaryTap() }}
            rounder={UserItemRounder.all}
            greyed
            testId="uc-change-dictionary"
          />
          <UserItemWidget
            model={{ title: '个人信息', onTap: () => open(ctx, 'profile', profile.data) }}
            rounder={UserItemRounder.all}
            testId="uc-profile"
          />
          <UserItemWidget
            model={{ title: '关于Lirvo', onTap: () => open(ctx, 'about') }}
            rounder={UserItemRounder.top}
            testId="uc-about"
          />
        </div>
      </div>
    </div>
  );
}

export default UserCenterPage;
