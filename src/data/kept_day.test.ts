/*
 * Checks which school day a kept paper counts for, which paper a change applies to, and that
 * accounts stay apart, all over in-memory files. The clock is a variable read at each call, so
 * setNow moves time for instances already made. `make` gives another KeptDay over the same files,
 * as after a restart.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../platform/device/files';
import { AccountStore } from './account_store';
import { FilesJsonStore } from './json_store';
import { KeptDay } from './kept_day';

const at = (iso: string) => Date.parse(iso);
const paper = (recitePaperId: number) => ({ recitePaperId, startIndex: -1, wordList: [{ id: 1, text: 'act' }] });

function setUp(start = '2024-03-10T08:00:00+08:00') {
  let now = at(start);
  const store = new FilesJsonStore(new MemoryFiles());
  const make = () => new KeptDay({ store: new AccountStore(store), now: () => now });
  return { kept: make(), make, setNow: (iso: string) => (now = at(iso)) };
}

describe('KeptDay', () => {
  // The school day turns at 04:00 in +08:00. At 03:59 on the 11th it is still the 10th, so the
  // paper is given; a minute later its day is over. With the clock on the 9th, the paper's day is
  // the greater one, and only smaller days are refused.
  it.each([
    ['later the same school day', '2024-03-11T03:59:00+08:00', true],
    ['the next school day', '2024-03-11T04:00:00+08:00', false],
    // A paper cannot be of a day still to come: the clock is wrong, and the paper the latest there is.
    ['a day before (a clock set back)', '2024-03-09T23:00:00+08:00', true],
  ])('gives a paper kept at 08:00 %s: %s', async (_, when, given) => {
    const { kept, make, setNow } = setUp();
    await kept.keepPaper('u1', 'usual', paper(5));
    setNow(when);
    expect(await make().paper('u1', 'usual')).toEqual(given ? paper(5) : undefined);
  });

  it('keeps a paper through clock jumps: a read never deletes it, and a keep with the clock set back keeps its day', async () => {
    const { kept, setNow } = setUp();
    await kept.keepPaper('u1', 'usual', paper(5));
    setNow('2024-03-12T08:00:00+08:00');
    expect(await kept.paper('u1', 'usual')).toBeUndefined();
    setNow('2024-03-09T08:00:00+08:00');
    // The stored day, the 10th, is later than the clock's 9th and the id is the same, so the paper
    // keeps the 10th. Stamped with the 9th, it would be over at the read below.
    await kept.keepPaper('u1', 'usual', paper(5));
    setNow('2024-03-10T09:00:00+08:00');
    expect(await kept.paper('u1', 'usual')).toEqual(paper(5));
  });

  it('gives a paper for its own plan type and account only', async () => {
    const { kept } = setUp();
    await kept.keepPaper('u1', 'error', paper(6));
    expect(await kept.paper('u1', 'usual')).toBeUndefined();
    expect(await kept.paper('u2', 'error')).toBeUndefined();
    expect(await kept.paper('u1', 'error')).toEqual(paper(6));
  });

  it('moves the start of the kept paper it was given, not of another', async () => {
    const { kept } = setUp();
    await kept.keepPaper('u1', 'usual', paper(5));
    // Paper 9 is not the one kept, so the update hands back the stored value as it was and index 3
    // goes nowhere.
    await kept.setStartIndex('u1', 'usual', 9, 3);
    await kept.setStartIndex('u1', 'usual', 5, 4);
    expect(await kept.paper('u1', 'usual')).toMatchObject({ recitePaperId: 5, startIndex: 4 });
  });

  it('drops the kept paper it was told of: the one with that id, or whichever when none is given', async () => {
    const { kept } = setUp();
    await kept.keepPaper('u1', 'usual', paper(5));
    await kept.keepPaper('u1', 'error', paper(6));
    // The id does not match, so the paper stays; the call for "error" further down gives no id and
    // drops whatever is kept.
    await kept.dropPaper('u1', 'usual', 9);
    expect(await kept.paper('u1', 'usual')).toEqual(paper(5));
    await kept.dropPaper('u1', 'usual', 5);
    await kept.dropPaper('u1', 'error');
    expect([await kept.paper('u1', 'usual'), await kept.paper('u1', 'error')]).toEqual([undefined, undefined]);
  });

  it("forgets one account's papers and sound list, and nothing of another", async () => {
    const { kept, make } = setUp();
    for (const account of ['u1', 'u2']) {
      await kept.keepPaper(account, 'usual', paper(5));
      // The same address twice: the list passes through a Set, so one is expected back below.
      await kept.keepSounds(account, ['https://x/static/tts/uk/act.mp3', 'https://x/static/tts/uk/act.mp3']);
    }
    await kept.forget('u1');
    const next = make();
    expect([await next.paper('u1', 'usual'), await next.sounds('u1')]).toEqual([undefined, []]);
    expect([await next.paper('u2', 'usual'), await next.sounds('u2')]).toEqual([
      paper(5),
      ['https://x/static/tts/uk/act.mp3'],
    ]);
  });
});
