/*
 * Puts the feedback form on a page of its own. create() sorts the services into the form's share
 * and the status bar, and the page takes that result as its model: it passes the one on and uses
 * the other itself.
 */
import { useEffect } from 'react';
import type { StatusBar } from '../platform/device/status_bar';
import type { ScreenProps } from '../router/lirvo_router';
import type { FeedbackDeps } from '../viewModel/feedback_form_state';
import { FeedbackForm } from '../widget/feedback_form';
import { TitleBar } from '../widget/title_bar';
import './feed_back_page.css';

/**
 * imagePicker and imageScaler leave here as picker and scaler, the names the form reads.
 */
export const create = (deps: {
  feedbackRepo: FeedbackDeps['feedbackRepo'];
  notices: FeedbackDeps['notices'];
  imagePicker: FeedbackDeps['picker'];
  imageScaler: FeedbackDeps['scaler'];
  statusBar: StatusBar;
}) => ({
  form: {
    feedbackRepo: deps.feedbackRepo,
    notices: deps.notices,
    picker: deps.imagePicker,
    scaler: deps.imageScaler,
  } satisfies FeedbackDeps,
  statusBar: deps.statusBar,
});

/** The screen "反馈"; whatever argument the route was given is not read. */
export default function FeedBackPage({ model }: ScreenProps<'back'>) {
  // Runs after the first render and again if another model is given.
  useEffect(() => model.statusBar.setStyle('dark'), [model]);
  return (
    <div className="page feed-back-page" data-testid="feedback-page">
      <TitleBar title="反馈" />
      <div className="feed-back-scroll">
        <FeedbackForm deps={model.form} />
      </div>
    </div>
  );
}
