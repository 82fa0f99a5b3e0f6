/*
 * Draws the about screen and lets its rows copy a contact text or open the official site. `create`
 * joins the device services it is given with the addresses from `config`, and the component takes
 * both from that model, so a test can supply its own. Row taps run `copy` or `openSite`, which
 * catch and log their own failures because the rows drop the returned promise.
 */
import { useEffect } from 'react';
import { config } from '../config';
import type { Logger, Notices } from '../core/ports';
import { UserItemRounder } from '../model/user_item_model';
import type { Clipboard } from '../platform/device/clipboard';
import type { UrlOpener } from '../platform/device/url_opener';
import type { StatusBar } from '../platform/device/status_bar';
import type { ScreenProps } from '../router/lirvo_router';
import { TitleBar } from '../widget/title_bar';
import { UserItemWidget } from '../widget/user_item_widget';
import './about_page.css';
import { AboutTexts } from '../texts/account';

export interface AboutModel {
  readonly clipboard: Clipboard;
  readonly urlOpener: UrlOpener;
  readonly statusBar: StatusBar;
  readonly notices: Notices;
  readonly logger: Logger;
  readonly contactEmail: string;
  /**
   * Only the label of the row; a tap opens `officialSiteUrl`, so a change of site touches both
   * settings.
   */
  readonly officialSiteDomain: string;
  readonly officialSiteUrl: string;
}

export const create = (
  deps: Pick<AboutModel, 'clipboard' | 'urlOpener' | 'statusBar' | 'notices' | 'logger'>,
): AboutModel => ({
  clipboard: deps.clipboard,
  urlOpener: deps.urlOpener,
  statusBar: deps.statusBar,
  notices: deps.notices,
  logger: deps.logger,
  contactEmail: config.contactEmail,
  officialSiteDomain: config.officialSiteDomain,
  officialSiteUrl: config.officialSiteUrl,
});

export const SLOGAN = '以Lirvo为起点为大家提供一款真正能提高英语综合能力的产品，让教育回归初心和本质。';
/**
 * What goes to the clipboard; the row's title is written separately below and does not follow a
 * change here.
 */
const OFFICIAL_ACCOUNT = 'Lirvo-ENG';

/** "关于Lirvo": the version, the slogan and the ways to reach the makers. */
export default function AboutPage({ model: d }: ScreenProps<'about'>) {
  // Runs after mount and again whenever the model is a different object, so a caller should keep
  // one model for the life of the screen.
  useEffect(() => d.statusBar.setStyle('dark'), [d]);

  // The notice says "copied" only once the text really is on the clipboard.
  const copy = async (text: string, notice: string) => {
    try {
      // The `await` keeps a rejected write inside this `try`; without it the notice would appear
      // before the outcome is known.
      await d.clipboard.writeText(text);
    } catch (e) {
      d.logger.failed('clipboard write failed', e);
      // Leaves before the notice: a failed copy is logged and the student sees no message.
      return;
    }
    d.notices.showToast(notice);
  };

  // Shows no notice either way; a failure only reaches the log.
  const openSite = async () => {
    try {
      await d.urlOpener.open(d.officialSiteUrl);
    } catch (e) {
      d.logger.failed('official site not opened', e);
    }
  };

  // The version is literal text here and the test looks for the same string, so the two change
  // together.
  return (
    <div className="page info-page" data-testid="about">
      <TitleBar title="关于Lirvo" />
      <div className="info-scroll">
        <div className="info-body">
          <img className="info-logo" src="assets/images/common/lirvo_logo.webp" alt="Lirvo" width={88} height={88} />
          <p className="info-faded">当前版本：1.0.6</p>
          <p className="info-text info-slogan">{SLOGAN}</p>
          <hr className="info-divider" />
        </div>
        <div className="info-rows">
          <UserItemWidget
            model={{
              title: `咨询合作：${d.contactEmail}`,
              // `void` drops the promise, which is fine for a failed write since `copy` handles
              // it; every tap starts a copy of its own.
              onTap: () => void copy(d.contactEmail, AboutTexts.emailCopied),
            }}
            rounder={UserItemRounder.none}
            testId="about-email"
          />
          <UserItemWidget
            model={{ title: `官方网站：${d.officialSiteDomain}`, onTap: () => void openSite() }}
            rounder={UserItemRounder.none}
            testId="about-site"
          />
          <UserItemWidget
            model={{
              title: 'Lirvo公众号：Lirvo英语',
              onTap: () => void copy(OFFICIAL_ACCOUNT, AboutTexts.accountCopied),
            }}
            rounder={UserItemRounder.none}
            testId="about-account"
          />
        </div>
      </div>
    </div>
  );
}
