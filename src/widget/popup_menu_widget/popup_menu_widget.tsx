import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useNav } from '../../platform/navigation/nav_context';
import { TintedIcon } from '../title_bar';
import './popup_menu_widget.css';

/** One entry of a popup menu; `value` is passed back when it is chosen. */
export interface PopupMenuAction {
  readonly text?: string;
  /** Name of an SVG under assets/images/common/. */
  readonly icon: string;
  readonly value: number;
}

/** The gesture on the anchor that opens the menu. */
export const PressType = { singleClick: 'singleClick', longPress: 'longPress' } as const;
export type PressType = (typeof PressType)[keyof typeof PressType];

const ENTRY_HEIGHT = 46;
const LONG_PRESS_MS = 500;

export interface MenuBox {
  readonly left: number;
  readonly top: number;
  readonly maxWidth: number;
  readonly maxHeight: number;
}

/**
 * Where the menu goes in the layer: its left edge half its width left of 35 px before the
 * anchor, its top 10 px above the anchor's bottom; never larger than the layer less 16 px.
 * A menu drawn wider (it grows with the text size) keeps that right edge and grows leftwards,
 * not past 8 px from the layer's edge.
 */
export function menuBox(
  anchor: DOMRectReadOnly,
  layer: DOMRectReadOnly,
  menuWidth: number,
  drawnWidth = menuWidth,
): MenuBox {
  const x = anchor.left - layer.left;
  const y = anchor.top - layer.top;
  const left = x - 35 + menuWidth / 2 - drawnWidth;
  return {
    left: drawnWidth > menuWidth ? Math.max(8, left) : left,
    top: y - 10 + anchor.height,
    maxWidth: layer.width - 16,
    maxHeight: layer.height - 16,
  };
}

const sameBox = (a: MenuBox | null, b: MenuBox) =>
  a !== null && a.left === b.left && a.top === b.top && a.maxWidth === b.maxWidth && a.maxHeight === b.maxHeight;

function MenuLayer({
  anchor,
  actions,
  theme,
  menuWidth,
  label,
  onChoose,
}: {
  anchor: HTMLElement;
  label: string;
  actions: readonly PopupMenuAction[];
  theme: string;
  menuWidth: number;
  onChoose: (value: number) => void;
}) {
  const layer = useRef<HTMLDivElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState<MenuBox | null>(null);
  const light = theme === 'light';

  useLayoutEffect(() => {
    const place = () => {
      if (!layer.current) return;
      // The layout width: the opening animation scales the drawn box.
      const drawn = menu.current?.offsetWidth || menuWidth;
      const next = menuBox(anchor.getBoundingClientRect(), layer.current.getBoundingClientRect(), menuWidth, drawn);
      setBox((prev) => (sameBox(prev, next) ? prev : next));
    };
    place();
    window.addEventListener('resize', place);
    return () => window.removeEventListener('resize', place);
  }, [anchor, menuWidth]);

  useEffect(() => {
    if (box) menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus({ preventScroll: true });
  }, [box]);

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
    e.preventDefault();
    const items = [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    const step = e.key === 'ArrowDown' ? 1 : -1;
    items[(at + step + items.length) % items.length]?.focus();
  };

  const tint = light ? '#171C4B' : '#FFFFFF';
  return (
    // Taps outside the menu fall through to the layer's barrier, which closes it. The layer is
    // modal (the screen below is inert), so it is a dialog holding the menu.
    <div
      ref={layer}
      className="popup-menu-layer"
      role="dialog"
      aria-modal="true"
      aria-label={label}
      style={{ pointerEvents: 'none' }}
    >
      <div
        ref={menu}
        role="menu"
        className={`popup-menu ${light ? 'popup-menu-light' : 'popup-menu-dark'}`}
        data-testid="popup-menu"
        style={{
          // In rem: the menu and its entries grow with the text size.
          width: `${menuWidth / 16}rem`,
          left: box?.left,
          top: box?.top,
          maxWidth: box?.maxWidth,
          maxHeight: box?.maxHeight,
          visibility: box ? undefined : 'hidden',
        }}
        onKeyDown={onKeyDown}
      >
        {actions.map((action) => (
          <button
            key={action.value}
            type="button"
            role="menuitem"
            className="popup-menu-item"
            style={{ minHeight: `${ENTRY_HEIGHT / 16}rem` }}
            onClick={() => onChoose(action.value)}
          >
            <TintedIcon src={`assets/images/common/${action.icon}.svg`} color={tint} size={20} />
            <span className="popup-menu-text">{action.text ?? ''}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * A menu that opens over the whole screen from its anchor (`children`). A tap outside it, or the
 * system back, closes it without a choice.
 */
export function WPopupMenu({
  theme,
  onValueChanged,
  actions,
  children,
  onOpen,
  onClose,
  pressType = PressType.singleClick,
  menuWidth = 140,
  label,
}: {
  /** "light" gives the light menu, any other value the dark one. */
  theme: string;
  onValueChanged: (value: number) => void;
  actions: readonly PopupMenuAction[];
  children: ReactNode;
  onOpen?: () => void;
  onClose?: () => void;
  pressType?: PressType;
  menuWidth?: number;
  /** Accessible name of the anchor. */
  label: string;
}) {
  const { overlay } = useNav();
  const anchor = useRef<HTMLButtonElement>(null);
  const open = useRef<{ remove(): void } | null>(null);
  const [isOpen, setOpen] = useState(false);
  const latest = useRef({ onValueChanged, onClose });
  useEffect(() => {
    latest.current = { onValueChanged, onClose };
  });
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(pressTimer.current);
      open.current?.remove();
    };
  }, []);

  const show = () => {
    const el = anchor.current;
    if (open.current || !el) return;
    const handle = overlay.insertLayer((remove) => (
      <MenuLayer
        anchor={el}
        actions={actions}
        theme={theme}
        menuWidth={menuWidth}
        label={label}
        onChoose={(value) => {
          latest.current.onValueChanged(value);
          remove();
        }}
      />
    ));
    open.current = handle;
    setOpen(true);
    onOpen?.();
    void handle.removed.then(() => {
      open.current = null;
      if (mounted.current) {
        setOpen(false);
        anchor.current?.focus({ preventScroll: true });
      }
      latest.current.onClose?.();
    });
  };

  const longPress = pressType === PressType.longPress;
  return (
    <button
      ref={anchor}
      type="button"
      className="popup-menu-anchor"
      aria-label={label}
      aria-haspopup="menu"
      aria-expanded={isOpen}
      data-testid="popup-menu-anchor"
      onClick={longPress ? undefined : show}
      onPointerDown={longPress ? () => (pressTimer.current = setTimeout(show, LONG_PRESS_MS)) : undefined}
      onPointerUp={longPress ? () => clearTimeout(pressTimer.current) : undefined}
      onPointerLeave={longPress ? () => clearTimeout(pressTimer.current) : undefined}
      onContextMenu={longPress ? (e) => e.preventDefault() : undefined}
    >
      {children}
    </button>
  );
}
