/*
 * Draws counts per recall band twice: as a uPlot bar chart hidden from screen readers, and as a
 * table that adds each band's share. The chart lives outside React, so an effect builds it in the
 * box and takes it down again, while the table is plain rendering from the same `bands`.
 */
import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { TEXTS } from '../texts.ts';

export type RecallBand = { label: string; count: number };

/** A predicted recall as the console writes it. */
export function percent(recall: number | null | undefined): string {
  // A recall of 0 is a figure and gives '0%'; a missing one gives a dash. 0.846 gives '85%'.
  return recall === null || recall === undefined ? '—' : `${Math.round(recall * 100)}%`;
}

/**
 * Learnt words by predicted recall, a bar per band; drawn for the eye only, with the same figures as
 * a table beside it.
 */
export function RecallChart({ bands, caption }: { bands: readonly RecallBand[]; caption: string }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // At least 280 pixels, even when the box is narrower or not laid out yet.
    const width = () => Math.max(280, el.clientWidth);
    const chart = new uPlot(
      {
        width: width(),
        height: 200,
        legend: { show: false },
        cursor: { show: false },
        scales: {
          x: { time: false, range: [-0.5, bands.length - 0.5] },
          y: { range: (_u, _min, max) => [0, Math.max(5, max)] },
        },
        axes: [
          {
            stroke: '#374151',
            grid: { show: false },
            // Bars stand at 0, 1, 2 and so on, with one tick under each for its label. The axis
            // runs half a step further at both ends: five bands span -0.5 to 4.5.
            splits: () => bands.map((_, i) => i),
            values: () => bands.map((b) => b.label),
          },
          { stroke: '#374151', grid: { stroke: '#e5e7eb' } },
        ],
        series: [
          {},
          {
            label: TEXTS.memory.words,
            stroke: '#0f766e',
            fill: '#14b8a6',
            paths: uPlot.paths.bars!({ size: [0.6, 60] }),
            points: { show: false },
          },
        ],
      },
      [bands.map((_, i) => i), bands.map((b) => b.count)],
      el,
    );
    const resize = new ResizeObserver(() => chart.setSize({ width: width(), height: 200 }));
    resize.observe(el);
    // Runs before each rebuild as well as on leaving; without it a second canvas would be added to
    // the box. A new `bands` array counts as a change even with equal figures.
    return () => {
      resize.disconnect();
      chart.destroy();
    };
  }, [bands]);
  // Shares are rounded one by one, 3 of 8 giving 38%, so they may not add up to 100. With no words
  // each shows a dash.
  const total = bands.reduce((n, b) => n + b.count, 0);
  return (
    <div className="recall-chart">
      <div ref={box} className="chart" aria-hidden="true" />
      <table className="grid">
        <caption>{caption}</caption>
        <thead>
          <tr>
            {TEXTS.memory.bandsHeads.map((h) => (
              <th key={h} scope="col">
                {h}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {bands.map((b) => (
            <tr key={b.label}>
              <td>{b.label}</td>
              <td>{b.count}</td>
              <td>{total === 0 ? '—' : `${Math.round((100 * b.count) / total)}%`}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
