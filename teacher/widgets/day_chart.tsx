import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';

const HALF_DAY_S = 43_200;

/**
 * Bars per school day, and a line on a second axis if given; drawn for the eye only, the page gives
 * the same figures as a table. The days' axis reaches half a day past the first and the last, so that
 * their bars are drawn whole.
 */
export function DayChart({
  days,
  bars,
  line,
  height = 220,
  stepDays = 1,
}: {
  days: readonly string[];
  bars: { label: string; values: readonly number[] };
  line?: { label: string; values: readonly number[]; max: number };
  height?: number;
  stepDays?: number;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const xs = days.map((d) => Date.parse(`${d}T00:00:00Z`) / 1000);
    const width = () => Math.max(280, el.clientWidth);
    const pad = HALF_DAY_S * stepDays;
    // The axes' labels follow the page's text size (a canvas does not by itself).
    const rem = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
    const font = `${Math.round(rem * 0.75)}px system-ui, sans-serif`;
    const axisSize = Math.round(rem * 3);
    const series: uPlot.Series[] = [
      {},
      {
        label: bars.label,
        stroke: '#1d4ed8',
        fill: '#3b82f6',
        scale: 'y',
        paths: uPlot.paths.bars!({ size: [0.7, 24] }),
        points: { show: false },
      },
    ];
    const data: uPlot.AlignedData = [xs, [...bars.values]];
    const axes: uPlot.Axis[] = [
      { stroke: '#374151', grid: { show: false }, values: '{M}/{D}', font, size: axisSize },
      { stroke: '#374151', grid: { stroke: '#e5e7eb' }, scale: 'y', font, size: axisSize },
    ];
    if (line) {
      series.push({ label: line.label, stroke: '#b45309', width: 2, scale: 'rate', points: { show: true, size: 5 } });
      data.push([...line.values]);
      axes.push({
        stroke: '#92400e',
        scale: 'rate',
        side: 1,
        grid: { show: false },
        values: (_u, v) => v.map((x) => `${x}%`),
      });
    }
    const chart = new uPlot(
      {
        width: width(),
        height,
        tzDate: (ts) => uPlot.tzDate(new Date(ts * 1000), 'UTC'),
        legend: { show: false },
        cursor: { show: false },
        scales: {
          x: { time: true, range: (_u, min, max) => [min - pad, max + pad] },
          y: { range: (_u, _min, max) => [0, Math.max(10, max)] },
          rate: { range: () => [0, line?.max ?? 100] },
        },
        axes,
        series,
      },
      data,
      el,
    );
    const resize = new ResizeObserver(() => chart.setSize({ width: width(), height }));
    resize.observe(el);
    return () => {
      resize.disconnect();
      chart.destroy();
    };
  }, [days, bars, line, height, stepDays]);
  return <div ref={box} className="chart" aria-hidden="true" />;
}
