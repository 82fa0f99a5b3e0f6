import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export interface StackedCarouselProps<T> {
  readonly items: readonly T[];
  readonly itemWidth: number;
  readonly itemHeight: number;
  readonly renderItem: (item: T, index: number) => ReactNode;
  readonly itemKey?: (item: T, index: number) => string | number;
  /** Accessible name of the carousel. */
  readonly label?: string;
  /** How many cards peek out behind the current one. */
  readonly peek?: number;
  /** How far each card behind sticks out at the right, in px. */
  readonly peekOffset?: number;
  readonly onIndexChange?: (index: number) => void;
  /** Time a card takes to settle after a swipe, in ms. */
  readonly settleMs?: number;
  readonly testId?: string;
}

const SCALE_STEP = 0.08;
const DIM_STEP = 0.05;
const SWIPE_FRACTION = 0.2;
const FLING_SPEED = 0.35; // px per ms
const SLOP = 6;

const mod = (a: number, n: number) => ((a % n) + n) % n;

/** Where card `i` sits when the stack's position is `t`: 0 in front, 1.. behind, (-1, 0) leaving to the left. */
export function slotOf(i: number, t: number, n: number): number {
  const p = mod(i - t, n);
  return p > n - 1 ? p - n : p;
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

interface Drag {
  readonly pointerId: number;
  readonly x0: number;
  readonly y0: number;
  readonly t0: number;
  axis: 'x' | 'y' | undefined;
  lastX: number;
  lastTime: number;
  speed: number;
}

/**
 * A stack of cards: the next ones peek out behind the current one; a swipe to the left
 * brings the next card forward, a swipe to the right the previous one, wrapping around.
 * It never moves by itself and shows no page dots.
 * Our own component: Swiper's cards effect loops only from 9 slides on, and we show 2 to 5.
 */
export function StackedCarousel<T>({
  items,
  itemWidth,
  itemHeight,
  renderItem,
  itemKey = (_item, i) => i,
  label,
  peek = 2,
  peekOffset = 12,
  onIndexChange,
  settleMs = 280,
  testId,
}: StackedCarouselProps<T>) {
  const n = items.length;
  const [index, setIndex] = useState(0);
  const front = n > 0 ? mod(index, n) : 0;
  const cards = useRef<(HTMLDivElement | null)[]>([]);
  const position = useRef(front);
  const drag = useRef<Drag | null>(null);
  const dragged = useRef(false);
  const frame = useRef(0);
  const travel = itemWidth + 24;

  const place = useCallback(
    (t: number) => {
      position.current = t;
      for (let i = 0; i < n; i++) {
        const el = cards.current[i];
        if (!el) continue;
        const p = slotOf(i, t, n);
        let x: number;
        let scale: number;
        let opacity: number;
        if (p < 0) {
          // Leaving (or, swiping back, coming in) at the left, at full size above the stack.
          x = p * travel;
          scale = 1;
          opacity = 1;
        } else {
          const depth = Math.min(p, peek + 1);
          x = depth * peekOffset;
          scale = 1 - depth * SCALE_STEP;
          opacity = p <= peek ? 1 : Math.max(0, peek + 1 - p);
        }
        el.style.transform = `translate3d(${x}px, 0, 0) scale(${scale})`;
        el.style.opacity = String(opacity);
        // Cards further back are darker, not fainter: a see-through card would show the one behind it.
        el.style.filter = p > 0 ? `brightness(${1 - Math.min(p, peek) * DIM_STEP})` : '';
        el.style.zIndex = String(p < 0 ? 2 * n + 1 : Math.round(2 * n - 2 * p));
      }
    },
    [n, travel, peek, peekOffset],
  );

  // After every render, before paint: cards that were just created (a refresh may bring new
  // ones) take their place in the stack at once, and a drag under way keeps its position.
  useLayoutEffect(() => place(position.current));

  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  const settle = useCallback(
    (target: number) => {
      cancelAnimationFrame(frame.current);
      const from = position.current;
      const distance = Math.abs(target - from);
      const commit = () => {
        const next = mod(Math.round(target), n);
        place(next);
        setIndex(next);
        if (next !== front) onIndexChange?.(next);
      };
      if (distance < 1e-3 || settleMs <= 0 || reducedMotion()) {
        commit();
        return;
      }
      const duration = settleMs * Math.min(1, Math.max(0.4, distance));
      const start = performance.now();
      const step = () => {
        const k = Math.min(1, (performance.now() - start) / duration);
        const eased = 1 - (1 - k) ** 3;
        place(from + (target - from) * eased);
        if (k < 1) frame.current = requestAnimationFrame(step);
        else commit();
      };
      frame.current = requestAnimationFrame(step);
    },
    [n, place, front, onIndexChange, settleMs],
  );

  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    dragged.current = false;
    if (n < 2 || drag.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    cancelAnimationFrame(frame.current);
    drag.current = {
      pointerId: e.pointerId,
      x0: e.clientX,
      y0: e.clientY,
      t0: position.current,
      axis: undefined,
      lastX: e.clientX,
      lastTime: e.timeStamp,
      speed: 0,
    };
  };

  const onPointerMove = (e: React.PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.x0;
    const dy = e.clientY - d.y0;
    if (d.axis === undefined) {
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
      d.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
      if (d.axis === 'y') {
        // A vertical drag scrolls the page; let it go.
        drag.current = null;
        settle(Math.round(d.t0));
        return;
      }
      e.currentTarget.setPointerCapture?.(e.pointerId);
      dragged.current = true;
    }
    const dt = e.timeStamp - d.lastTime;
    if (dt > 0) d.speed = 0.8 * ((e.clientX - d.lastX) / dt) + 0.2 * d.speed;
    d.lastX = e.clientX;
    d.lastTime = e.timeStamp;
    place(d.t0 - dx / travel);
  };

  const onPointerEnd = (e: React.PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (d.axis !== 'x') return;
    const base = Math.round(d.t0);
    const moved = position.current - base;
    const stale = e.timeStamp - d.lastTime > 100; // a pause before letting go is no fling
    const speed = stale || e.type === 'pointercancel' ? 0 : d.speed;
    let target = base;
    if (moved > SWIPE_FRACTION || speed < -FLING_SPEED) target = base + 1;
    else if (moved < -SWIPE_FRACTION || speed > FLING_SPEED) target = base - 1;
    settle(target);
  };

  const onKeyDown = (e: React.KeyboardEvent<HTMLDivElement>) => {
    if (n < 2) return;
    if (e.key === 'ArrowRight') settle(Math.round(position.current) + 1);
    else if (e.key === 'ArrowLeft') settle(Math.round(position.current) - 1);
    else return;
    e.preventDefault();
  };

  return (
    <div
      role="region"
      aria-roledescription="carousel"
      aria-label={label}
      tabIndex={n > 1 ? 0 : undefined}
      data-testid={testId}
      data-index={front}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onKeyDown={onKeyDown}
      onClickCapture={(e) => {
        // The lift at the end of a swipe is not a tap on the card's button.
        if (dragged.current) {
          dragged.current = false;
          e.stopPropagation();
          e.preventDefault();
        }
      }}
      onDragStart={(e) => e.preventDefault()}
      style={{
        position: 'relative',
        width: itemWidth + Math.min(peek, Math.max(0, n - 1)) * peekOffset,
        height: itemHeight,
        touchAction: 'pan-y',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {items.map((item, i) => {
        const current = i === front;
        return (
          <div
            key={itemKey(item, i)}
            ref={(el) => {
              cards.current[i] = el;
            }}
            role="group"
            aria-roledescription="slide"
            aria-label={`${i + 1} / ${n}`}
            aria-hidden={current ? undefined : true}
            inert={!current}
            data-current={current}
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              width: itemWidth,
              height: itemHeight,
              transformOrigin: 'right center',
              willChange: 'transform',
            }}
          >
            {renderItem(item, i)}
          </div>
        );
      })}
      {n > 1 && (
        // Screen readers take over swipes on phones: these let them move between the cards.
        <div className="carousel-nav">
          <span aria-live="polite" className="visually-hidden">{`${front + 1} / ${n}`}</span>
          <button type="button" onClick={() => settle(Math.round(position.current) - 1)}>
            上一个
          </button>
          <button type="button" onClick={() => settle(Math.round(position.current) + 1)}>
            下一个
          </button>
        </div>
      )}
    </div>
  );
}
