import { useEffect } from 'react';
import { appDeps } from '../app/dependencies';
import { ModelProvider, useViewModel } from '../platform/binding/binding';
import { WordListViewModel, type WordListDeps } from '../viewModel/word_list_view_model';
import { Main } from './word_list/main';
import './word_list/word_list.css';

/** The word lists: picked words (mastered and planned) and words not yet picked. */
export default function WordListPage({ deps }: { args?: unknown; deps?: WordListDeps }) {
  const model = useViewModel(() => new WordListViewModel(deps));
  useEffect(() => appDeps().statusBar.setStyle('dark'), []);
  return (
    <ModelProvider model={model}>
      <Main />
    </ModelProvider>
  );
}
