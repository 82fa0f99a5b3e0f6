/*
 * Checks the path taken when the Clipboard API rejects, with both browser copy functions replaced
 * on the shared globals and put back in `finally`, so a failed check cannot leak them into other
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { createDeviceClipboard } from './clipboard';

describe('the web clipboard', () => {
  it('falls back to a copied selection when the Clipboard API refuses', async () => {
    const copied: string[] = [];
    const original = { clipboard: navigator.clipboard, exec: document.execCommand };
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: () => Promise.reject(new Error('not allowed')) },
    });
    document.execCommand = (command: string) => {
      const area = document.querySelector('textarea')!;
      // Records the selected range, not the whole value, so a text area that was never selected
      // would be noticed.
      if (command === 'copy') copied.push(area.value.slice(area.selectionStart, area.selectionEnd));
      return true;
    };
    try {
      await createDeviceClipboard().writeText('Lirvo-ENG');
      expect(copied).toEqual(['Lirvo-ENG']);
      expect(document.querySelector('textarea')).toBeNull();
      document.execCommand = () => false;
      await expect(createDeviceClipboard().writeText('x')).rejects.toThrow();
    } finally {
      Object.defineProperty(navigator, 'clipboard', { configurable: true, value: original.clipboard });
      document.execCommand = original.exec;
    }
  });
});
