import { expect, type Page } from '@playwright/test';
import { openAppAs, type Student, workerActive } from './helpers';
import { DAY } from './recite_steps';

// How a flow lets the app keep the day for offline use, and looks at what it kept.

/** The pronunciation files kept on the device, by path. */
export const keptSounds = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const cache = await caches.open('sounds-v1');
    return (await cache.keys()).map((r) => new URL(r.url).pathname).sort();
  });

/** Where the app keeps an account's day on the web: a file of the filesystem adapter, in IndexedDB. */
export function keptDocPath(student: Student): string {
  return `/DOCUMENTS/data/account.a.${student.account}.json`;
}

/** The account's kept document as the device holds it; undefined when there is none (never written, or removed). */
export function keptDoc(page: Page, path: string): Promise<string | undefined> {
  return page.evaluate(
    (path) =>
      new Promise<string | undefined>((resolve, reject) => {
        const open = indexedDB.open('Disc', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('FileStorage').objectStore('FileStorage').get(path);
          get.onsuccess = () => {
            open.result.close();
            resolve((get.result as { content?: string } | undefined)?.content);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    path,
  );
}

/** The day's sound files in both voices, by path. */
export const DAY_SOUNDS = ['uk', 'us'].flatMap((dir) => DAY.map((w) => `/static/tts/${dir}/${w}.mp3`)).sort();

/** Signs in, lets the dashboard load and waits until the day is kept: the paper and its sounds in both voices. */
export async function keepTheDay(page: Page, student: Student): Promise<string> {
  await openAppAs(page, student);
  await workerActive(page);
  await expect.poll(() => keptSounds(page)).toEqual(DAY_SOUNDS);
  const path = keptDocPath(student);
  await expect.poll(async () => JSON.parse((await keptDoc(page, path)) ?? '{}').sounds?.length).toBe(DAY_SOUNDS.length);
  return path;
}
