/*
 * Renders a list of test words as a plain table in the order given, without sorting, paging or
 * state.
 */
import type { TestWord } from '../api/types.ts';
import { TEXTS } from '../texts.ts';

const H = TEXTS.publish.previewHeads;

/** A test's words with their place in the dictionary and their meaning. */
export function WordTable({ words, caption }: { words: readonly TestWord[]; caption: string }) {
  // Positions serve as row keys, so they must be unique within the list. The caption is visually
  // hidden but still names the table.
  return (
    <table className="grid">
      <caption className="sr-only">{caption}</caption>
      <thead>
        <tr>
          <th scope="col">{H.position}</th>
          <th scope="col">{H.word}</th>
          <th scope="col">{H.meaning}</th>
        </tr>
      </thead>
      <tbody>
        {words.map((w) => (
          <tr key={w.position}>
            <td>{w.position}</td>
            <td lang="en">{w.text}</td>
            <td>{w.meaning}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
