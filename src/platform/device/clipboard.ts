import { Clipboard as CapClipboard } from '@capacitor/clipboard';
import { isNativePlatform } from './platform_info';

export interface Clipboard {
  /** Puts the text on the system clipboard; rejects when it could not. */
  writeText(text: string): Promise<void>;
}

/** The pre-Clipboard-API way: select a hidden text area and copy it. */
function copyBySelection(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    if (!document.execCommand('copy')) throw new Error('copy refused');
  } finally {
    area.remove();
  }
}

export function createDeviceClipboard(): Clipboard {
  return {
    async writeText(text) {
      if (isNativePlatform()) {
        await CapClipboard.write({ string: text });
        return;
      }
      // The Clipboard API needs a secure origin; a page served over plain http falls back.
      try {
        await navigator.clipboard.writeText(text);
      } catch {
        copyBySelection(text);
      }
    },
  };
}

export class MemoryClipboard implements Clipboard {
  /** Every text written, in order. */
  readonly written: string[] = [];
  /** Makes the next writes fail. */
  failing = false;

  async writeText(text: string): Promise<void> {
    if (this.failing) throw new Error('clipboard unavailable');
    this.written.push(text);
  }

  get text(): string | undefined {
    return this.written.at(-1);
  }
}
