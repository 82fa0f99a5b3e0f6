import type { Key, ReactNode } from 'react';

/** A table of records with a column header each; `row` draws one record's cells. */
export function GridTable<T>({
  heads,
  rows,
  rowKey,
  row,
  caption,
}: {
  heads: readonly string[];
  rows: readonly T[];
  rowKey: (r: T) => Key;
  row: (r: T) => ReactNode;
  caption?: string;
}) {
  return (
    <table className="grid">
      {caption ? <caption className="sr-only">{caption}</caption> : null}
      <thead>
        <tr>
          {heads.map((h) => (
            <th key={h} scope="col">
              {h}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((r) => (
          <tr key={rowKey(r)}>{row(r)}</tr>
        ))}
      </tbody>
    </table>
  );
}
