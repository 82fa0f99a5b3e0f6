import { useEffect } from 'react';
import { appDeps, type AppDeps } from '../app/dependencies';
import type { ScreenProps } from '../router/screens';
import { FeedbackForm, type FeedbackDeps } from '../widget/feedback_form';
import { TitleBar } from '../widget/title_bar';
import './feed_back_page.css';

/** The screen "反馈"; whatever argument the route was given is not read. */
export default function FeedBackPage({
  deps,
}: Partial<ScreenProps> & { deps?: Partial<FeedbackDeps> & Partial<Pick<AppDeps, 'statusBar'>> }) {
  const statusBar = deps?.statusBar;
  useEffect(() => (statusBar ?? appDeps().statusBar).setStyle('dark'), [statusBar]);
  return (
    <div className="page feed-back-page" data-testid="feedback-page">
      <TitleBar title="反馈" />
      <div className="feed-back-scroll">
        <FeedbackForm deps={deps} />
      </div>
    </div>
  );
}
