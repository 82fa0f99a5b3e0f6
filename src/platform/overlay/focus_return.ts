import { useEffect, type RefObject } from 'react';
import { tabbables } from '../navigation/screen_focus';

/**
 * For a sheet drawn inside its screen: while `open`, focus moves to its first
 * control; when it closes, focus goes back to the control that had it before
 * (the one that opened it), unless the student has moved on elsewhere.
 */
export function useFocusReturn(ref: RefObject<HTMLElement | null>, open: boolean): void {
  useEffect(() => {
    const node = ref.current;
    if (!open || !node) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!node.contains(opener)) tabbables(node)[0]?.focus({ preventScroll: true });
    return () => {
      const now = document.activeElement;
      const lost = now === null || now === document.body || node.contains(now);
      if (lost && opener?.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
    };
  }, [ref, open]);
}
