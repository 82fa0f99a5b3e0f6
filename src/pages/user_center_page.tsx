import { useEffect, useId, useRef } from 'react';
import type { StatusBar } from '../platform/device/status_bar';
import { useRouteAware } from '../app/use_route_aware';
import { UserItemRounder } from '../model/user_item_model';
import { owning, useListen } from '../platform/binding/binding';
import { useNav } from '../platform/navigation/nav_context';
import { ProfileViewModel, type ProfileDeps } from '../viewModel/profile_view_model';
import { UserCenterViewModel, type UserCenterDeps } from '../viewModel/user_center_view_model';
import { TintedIcon } from '../widget/title_bar';
import { ROW_ARROW, UserItemWidget } from '../widget/user_item_widget';
import type { TabProps } from './root_tabs';
import './user_center_page.css';

const NAVY = '#171c4b';
const INACTIVE = '#bdbdbd';

export type UserCenterTabDeps = UserCenterDeps & ProfileDeps & { readonly statusBar: StatusBar };

export function create(deps: UserCenterTabDeps) {
  const center = new UserCenterViewModel(deps);
  const profile = new ProfileViewModel(deps);
  return owning([center, profile], { center, profile, statusBar: deps.statusBar });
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

/** The second tab of the root screen: who is signed in, the dictionary and its picking progress, and the entries. */
export function UserCenterPage({ model }: Pick<TabProps<ReturnType<typeof create>>, 'model'>) {
  const ctx = useNav();
  const { center, profile, statusBar } = model;
  useListen(center);
  useListen(profile);
  const loaded = useRef(false);
  const dicTitle = useId();

  useEffect(() => {
    statusBar.setStyle('dark');
    // Once per created screen (a development remount runs effects twice).
    if (loaded.current) return;
    loaded.current = true;
    void center.getHomeData(ctx);
    void profile.getProfileData(ctx);
  }, [center, profile, ctx, statusBar]);

  // Back from a screen above the root screen: a saved profile or picked words show at once.
  useRouteAware({
    didPopNext: () => {
      void profile.getProfileData(ctx);
      void center.getHomeData(ctx);
    },
  });

  const user = profile.data;
  const card = center.card;

  return (
    <div className="page uc-page" data-testid="tab-center" data-screen-name="我的">
      <header className="uc-bar">
        <button
          type="button"
          className="uc-setting"
          aria-label="设置"
          data-testid="uc-setting"
          onClick={() => center.onSettingTap(ctx)}
        >
          <img src="assets/images/common/setting.webp" alt="" width={24} height={24} draggable={false} />
        </button>
      </header>

      <div className="uc-scroll">
        <section className="uc-student" aria-label="学生信息">
          <img
            className="uc-avatar"
            src="assets/images/userCenter/avator.webp"
            alt=""
            width={64}
            height={64}
            draggable={false}
          />
          <div className="uc-student-text">
            <p className="uc-name" data-testid="uc-name">
              {user?.realName ?? ''}
            </p>
            <p className="uc-dot-times" data-testid="uc-dot-times">
              打卡天数{user?.dotTimes ?? 0}
            </p>
          </div>
        </section>

        <section className="uc-dic" aria-labelledby={dicTitle} data-testid="uc-dictionary">
          <div className="uc-dic-line">
            <h2 className="uc-dic-caption" id={dicTitle}>
              当前词库
            </h2>
            <CardLink label="单词列表" active onTap={() => center.onWordListTap(ctx)} testId="uc-word-list" />
          </div>
          <p className="uc-dic-name" data-testid="uc-dic-name">
            {card.name}
          </p>
          <div className="uc-dic-line">
            <span className="uc-dic-caption">已选/总词数</span>
            <CardLink
              label="继续选词"
              active={!card.fullyPicked}
              onTap={() => center.onPickTap(ctx, profile.data)}
              testId="uc-pick"
            />
          </div>
          <p className="uc-dic-count" data-testid="uc-pick-progress">
            {card.picked} / {card.total}
          </p>
        </section>

        <div className="uc-rows">
          <UserItemWidget
            model={{ title: '更换词库', onTap: () => center.onChangeDictionaryTap() }}
            rounder={UserItemRounder.all}
            greyed
            testId="uc-change-dictionary"
          />
          <UserItemWidget
            model={{ title: '个人信息', onTap: () => center.onProfileTap(ctx, profile.data) }}
            rounder={UserItemRounder.all}
            testId="uc-profile"
          />
          <UserItemWidget
            model={{ title: '关于Lirvo', onTap: () => center.onAboutTap(ctx) }}
            rounder={UserItemRounder.top}
            testId="uc-about"
          />
        </div>
      </div>
    </div>
  );
}

export default UserCenterPage;
