import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';

/** Words recited per school day as bars; drawn for the eye only, the page gives the same figures as a table. */
export function DayChart({ days }: { days: { day: string; words: number }[] }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const xs = days.map((d) => Date.parse(`${d.day}T00:00:00Z`) / 1000);
    const ys = days.map((d) => d.words);
    const width = () => Math.max(300, el.clientWidth);
    const chart = new uPlot(
      {
        width: width(),
        height: 220,
        tzDate: (ts) => uPlot.tzDate(new Date(ts * 1000), 'UTC'),
        legend: { show: false },
        cursor: { show: false },
        scales: { x: { time: true }, y: { range: (_u, _min, max) => [0, Math.max(10, max)] } },
        axes: [
          { stroke: '#374151', grid: { show: false }, values: '{M}/{D}' },
          { stroke: '#374151', grid: { stroke: '#e5e7eb' } },
        ],
        series: [
          {},
          {
            label: '背词数',
            stroke: '#1d4ed8',
            fill: '#3b82f6',
            paths: uPlot.paths.bars!({ size: [0.7, 24] }),
            points: { show: false },
          },
        ],
      },
      [xs, ys],
      el,
    );
    const resize = new ResizeObserver(() => chart.setSize({ width: width(), height: 220 }));
    resize.observe(el);
    return () => {
      resize.disconnect();
      chart.destroy();
    };
  }, [days]);
  return <div ref={box} className="chart" aria-hidden="true" />;
}
