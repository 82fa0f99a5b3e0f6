import { useEffect } from 'react';
import type { ReplyPorts } from '../../core/ports';
import { ModelProvider, owning } from '../../platform/binding/binding';
import type { StatusBar } from '../../platform/device/status_bar';
import type { NavContext } from '../../platform/navigation/nav_context';
import type { ScreenProps } from '../../router/lirvo_router';
import type { SpUtil } from '../../utils/sp_util';
import { VoiceViewModel } from '../../viewModel/voice_view_model';
import { WordListViewModel, type WordListDeps } from '../../viewModel/word_list/word_list_view_model';
import { Main } from './main';
import './word_list.css';

export function create(
  {
    wordListRepo,
    notices,
    session,
    prefs,
    statusBar,
  }: ReplyPorts & Pick<WordListDeps, 'wordListRepo'> & { prefs: SpUtil; statusBar: StatusBar },
  _args: undefined,
  nav: NavContext,
) {
  const voice = new VoiceViewModel({ prefs });
  const list = new WordListViewModel({ wordListRepo, notices, session, voice });
  // Asked for as the screen is pushed: the lists are on their way while it slides in.
  void list.getWordList({ context: nav });
  void list.initVoiceClass();
  return owning([list, voice], { list, statusBar });
}

/** The word lists: picked words (mastered and planned) and words not yet picked. */
export default function WordListPage({ model }: ScreenProps<'word_list'>) {
  useEffect(() => model.statusBar.setStyle('dark'), [model]);
  return (
    <ModelProvider model={model.list}>
      <Main />
    </ModelProvider>
  );
}
