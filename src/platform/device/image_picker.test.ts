/*
 * Checks both image pickers without a real photo library or file chooser. The native one receives
 * a scripted pick function that returns photos or rejects. The web one runs against the test
 * document: `pickMultiple` adds an input, the test finds it and fires `change` or `cancel`, and
 * only then does the promise settle. For that reason the web tests keep the promise first and
 * await it after the event.
 */
import { describe, expect, it } from 'vitest';
import { createNativeImagePicker, createWebImagePicker, isCancelled, type ObjectUrls } from './image_picker';

describe('native image picker', () => {
  it('yields the picked photos with their paths, the web path standing in for a missing one', async () => {
    const asked: unknown[] = [];
    const picker = createNativeImagePicker(async (options) => {
      asked.push(options);
      return {
        photos: [
          { path: 'file:///a.jpg', webPath: 'capacitor://localhost/_capacitor_file_/a.jpg', format: 'jpeg' },
          { webPath: 'blob:b', format: 'png' },
        ],
      };
    });
    expect(await picker.pickMultiple()).toEqual([
      { path: 'file:///a.jpg', webPath: 'capacitor://localhost/_capacitor_file_/a.jpg' },
      { path: 'blob:b', webPath: 'blob:b' },
    ]);
    // Nothing limits what is picked: size, quality and count are the form's business.
    expect(asked).toEqual([{}]);
  });

  it.each([
    ['User cancelled photos app', true],
    ['No image picked', true],
    ['Unable to access photos', false],
  ])('a failure "%s" is a cancel: %s', async (message, cancelled) => {
    expect(isCancelled(new Error(message))).toBe(cancelled);
    const picker = createNativeImagePicker(() => Promise.reject(new Error(message)));
    // A cancel becomes an empty list, while any other failure reaches the caller with its message
    // intact.
    if (cancelled) expect(await picker.pickMultiple()).toEqual([]);
    else await expect(picker.pickMultiple()).rejects.toThrow(message);
  });
});

function webPicker() {
  const revoked: string[] = [];
  let n = 0;
  // Numbered addresses make results predictable: the first file gets `blob:picked-0`, the second
  // `blob:picked-1`.
  const urls: ObjectUrls = { create: () => `blob:picked-${n++}`, revoke: (u) => void revoked.push(u) };
  const picker = createWebImagePicker(document, urls);
  // Looks the input up anew on each call, so null after a pick shows that it was removed from the
  // page.
  const input = () => document.querySelector<HTMLInputElement>('input[type=file]');
  return { picker, revoked, input };
}

function choose(input: HTMLInputElement, files: File[]): void {
  // A script cannot assign a plain array to an input's `files`, so an own property is defined over
  // the built-in accessor.
  Object.defineProperty(input, 'files', { value: files });
  input.dispatchEvent(new Event('change'));
}

describe('web image picker', () => {
  it('opens a hidden chooser of several pictures and yields each file under its own address', async () => {
    const { picker, input } = webPicker();
    const clicks: EventTarget[] = [];
    const onClick = (e: Event) => void clicks.push(e.target!);
    document.addEventListener('click', onClick);
    const picking = picker.pickMultiple();
    // Removed before anything is awaited, so only a click made synchronously inside `pickMultiple`
    // can have been recorded.
    document.removeEventListener('click', onClick);
    const el = input()!;
    // Opened inside the tap itself, before anything is awaited.
    expect(clicks).toEqual([el]);
    expect([el.accept, el.multiple, el.hidden]).toEqual(['image/*', true, true]);
    const files = [new File(['a'], 'a.png', { type: 'image/png' }), new File(['b'], 'b.jpg', { type: 'image/jpeg' })];
    choose(el, files);
    const picked = await picking;
    expect(picked).toEqual([
      { path: 'blob:picked-0', webPath: 'blob:picked-0' },
      { path: 'blob:picked-1', webPath: 'blob:picked-1' },
    ]);
    // `toBe` demands the very File that was chosen, which the picker keeps by address and returns
    // without a fetch.
    expect(await picker.read(picked[1])).toBe(files[1]);
    expect(input()).toBeNull();
  });

  it('yields nothing when the chooser is closed without a choice', async () => {
    const { picker, input } = webPicker();
    const picking = picker.pickMultiple();
    input()!.dispatchEvent(new Event('cancel'));
    expect(await picking).toEqual([]);
    expect(input()).toBeNull();
  });

  it('frees a picture address once, and cannot read it afterwards', async () => {
    const { picker, revoked, input } = webPicker();
    const picking = picker.pickMultiple();
    choose(input()!, [new File(['a'], 'a.png')]);
    const [image] = await picking;
    picker.release(image);
    // The first release already deleted the entry, so this one finds nothing and does not revoke
    // again.
    picker.release(image);
    expect(revoked).toEqual(['blob:picked-0']);
    await expect(picker.read(image)).rejects.toThrow();
  });
});
