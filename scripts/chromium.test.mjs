/*
 * Runs ensureChromium against a pretend machine held in memory, so no case touches the real disk
 * or starts apt-get. A case describes the machine, hands its deps over, then checks the path or
 * stop line that comes back together with the commands recorded in ran. The files present are
 * shared by isExecutable and run, so a pretend install can change what the second lookup finds.
 */
import { describe, expect, it } from 'vitest';
import { ensureChromium } from './chromium.mjs';

/**
 * A machine: the executable files it has, its environment and user, and what apt-get does when run
 * (the files it adds, its exit status).
 */
function machine({ files = [], env = {}, uid = 1000, aptAdds = [], aptStatus = 0 }) {
  const present = new Set(files);
  const ran = [];
  const lines = [];
  // hasPackage is left out. withFonts then sees undefined, which is not the false it requires, and
  // installs nothing; a case about fonts has to add it.
  const deps = {
    env: { PATH: '/usr/local/bin:/usr/bin:/bin', ...env },
    isExecutable: (path) => present.has(path),
    uid,
    run(cmd, args, runEnv) {
      // The variable's value becomes the last word. If it were not passed, join would leave only a
      // trailing space and the entry would not equal UPDATE or INSTALL.
      ran.push([cmd, ...args, runEnv.DEBIAN_FRONTEND].join(' '));
      if (args[0] === 'install') for (const f of aptAdds) present.add(f);
      // The same status answers update and install, so a non-zero one ends the sequence at update.
      return aptStatus;
    },
    log: (line) => lines.push(line),
  };
  return { deps, ran, lines };
}

/**
 * Within reach of the default PATH, which lists /usr/bin.
 */
const APT = '/usr/bin/apt-get';
const UPDATE = `${APT} update noninteractive`;
const INSTALL = `${APT} install -y --no-install-recommends chromium fonts-noto-cjk noninteractive`;

describe('finding Chromium', () => {
  // The order of files within a row has no effect, as they go into a set: in the last row /b is
  // listed first, yet /a wins as the earlier directory of PATH.
  it.each([
    [
      'CHROMIUM_PATH first, even with the default there',
      { env: { CHROMIUM_PATH: '/opt/c/chrome' }, files: ['/opt/c/chrome', '/usr/bin/chromium'] },
      '/opt/c/chrome',
    ],
    ['the default path', { files: ['/usr/bin/chromium', '/usr/local/bin/google-chrome'] }, '/usr/bin/chromium'],
    [
      'a usual name on PATH, in the order of the names',
      { files: ['/bin/google-chrome', '/usr/local/bin/chromium-browser'] },
      '/usr/local/bin/chromium-browser',
    ],
    [
      'the first PATH directory that has the name',
      { env: { PATH: '/a:/b' }, files: ['/b/google-chrome-stable', '/a/google-chrome-stable'] },
      '/a/google-chrome-stable',
    ],
  ])('%s', (_, setup, path) => {
    const m = machine({ ...setup, uid: 0, files: [...setup.files, APT] });
    expect(ensureChromium(m.deps)).toEqual({ path });
    expect(m.ran).toEqual([]);
  });

  it('installs the CJK fonts beside a found Chromium when root with apt-get, and only then', () => {
    const missingFonts = (uid) => {
      const m = machine({ files: ['/usr/bin/chromium', APT], uid });
      // Exactly false for the fonts alone, the one answer that makes withFonts install.
      m.deps.hasPackage = (name) => name !== 'fonts-noto-cjk';
      return m;
    };
    const root = missingFonts(0);
    expect(ensureChromium(root.deps)).toEqual({ path: '/usr/bin/chromium' });
    // Names the fonts only, unlike INSTALL, because Chromium is already there.
    expect(root.ran).toEqual([UPDATE, `${APT} install -y --no-install-recommends fonts-noto-cjk noninteractive`]);
    const user = missingFonts(1000);
    expect(ensureChromium(user.deps)).toEqual({ path: '/usr/bin/chromium' });
    expect(user.ran).toEqual([]);
  });

  it('stops on a CHROMIUM_PATH that names no executable, without looking elsewhere or installing', () => {
    // A default Chromium, apt-get and root are all at hand, so falling back to either way out
    // would change the result or fill ran.
    const m = machine({ env: { CHROMIUM_PATH: '/nope/chrome' }, files: ['/usr/bin/chromium', APT], uid: 0 });
    expect(ensureChromium(m.deps)).toEqual({
      stop: 'CHROMIUM_PATH=/nope/chrome is not an executable file: point it at a Chromium, or unset it.',
    });
    expect(m.ran).toEqual([]);
  });
});

describe('when there is none', () => {
  it('as root with apt-get: updates, installs Chromium and the CJK fonts, says so, and uses what it installed', () => {
    // The first lookup fails; the pretend install adds the file, and the lookup after it succeeds.
    const m = machine({ uid: 0, files: [APT], aptAdds: ['/usr/bin/chromium'] });
    expect(ensureChromium(m.deps)).toEqual({ path: '/usr/bin/chromium' });
    expect(m.ran).toEqual([UPDATE, INSTALL]);
    // The log shows plain apt-get, while ran holds the full path that was run.
    expect(m.lines).toEqual([
      expect.stringMatching(/^No Chromium found \(.*\): installing chromium and fonts-noto-cjk with apt-get\.$/),
      '$ DEBIAN_FRONTEND=noninteractive apt-get update',
      '$ DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends chromium fonts-noto-cjk',
    ]);
  });

  // In the last row both commands exit with 0, but the added file is neither DEFAULT_PATH nor
  // directly in a PATH directory, so the second lookup still fails.
  it.each([
    [
      'as another user with apt-get: the command to run, nothing run',
      { uid: 1000, files: [APT] },
      [],
      /^No Chromium found \(looked at CHROMIUM_PATH, \/usr\/bin\/chromium and chromium, chromium-browser, google-chrome-stable, google-chrome on PATH\): run "sudo apt-get update && sudo apt-get install -y --no-install-recommends chromium fonts-noto-cjk", or set CHROMIUM_PATH\.$/,
    ],
    [
      'as root without apt-get: to install one and set CHROMIUM_PATH',
      { uid: 0 },
      [],
      /^No Chromium found \(.*\): install one and run with CHROMIUM_PATH=\/path\/to\/chromium\.$/,
    ],
    [
      'a failing apt-get update: stops there',
      { uid: 0, files: [APT], aptStatus: 100 },
      [UPDATE],
      /^"apt-get update" failed \(exit 100\)/,
    ],
    [
      'an install that brings no Chromium to where it is looked for',
      { uid: 0, files: [APT], aptAdds: ['/usr/lib/chromium/chromium'] },
      [UPDATE, INSTALL],
      /^apt-get installed chromium, yet no Chromium is at \/usr\/bin\/chromium or on PATH: set CHROMIUM_PATH\.$/,
    ],
  ])('%s', (_, setup, ran, stop) => {
    const m = machine(setup);
    const result = ensureChromium(m.deps);
    expect(result).toEqual({ stop: expect.stringMatching(stop) });
    // The pattern for the failing update has no end anchor, so a line break after its match would
    // pass without this check.
    expect(result.stop).not.toMatch(/\n/);
    expect(m.ran).toEqual(ran);
  });
});
