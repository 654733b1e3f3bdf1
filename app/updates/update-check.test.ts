/*
 * Tests `UpdateCheck` with a fake clock, a scripted manifest and a recording link opener, but with
 * a real state file in a temporary folder. `started` builds a new instance on that folder; calling
 * it again within a test plays a restart, where only the file carries over. Tests move `clock` and
 * `served` between checks, then compare the fetch count, the message, the stored time and what
 * listeners saw.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { folderDirectory, type StateFile } from '../platform/support-directory.ts';
import { Distribution } from './distribution.ts';
import { CHECK_FAILED, LINK_FAILED, NO_NEWER, NOT_CHECKED, UpdateCheck, type UpdateCheckOptions } from './update-check.ts';

const HOUR = 3600 * 1000;
/**
 * Months count from 0, so this is 14 March, 07:00:00.250 UTC. The odd 250 ms show that the state
 * file keeps milliseconds.
 */
const START = Date.UTC(2025, 2, 14, 7, 0, 0, 250);
const FILE = 'update-android-direct.txt';
const installed = new Distribution('android', 'direct', 41);

/**
 * By default names build 42, one above the installed 41, so it is offered; `manifest(41)` is not
 * newer.
 */
function manifest(build = 42, version = '1.4.0'): string {
  const url = `https://kelvaro.example/dist/kelvaro/Kelvaro-${version}-${build}.apk`;
  return JSON.stringify({
    schema: 1,
    releases: [{ channel: 'direct', platform: 'android', build, version, url, notes: '', sha256: '0'.repeat(64) }],
  });
}

let folder: string;
let clock: number;
/** Manifest fetches so far; each answers with `served` (a text, or an error to throw). */
let fetches: number;
let served: string | Error;
let opened: string[];

// A new folder each time, so no stored time from one test can hold back a check in the next.
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kelvaro-check-'));
  clock = START;
  fetches = 0;
  served = manifest();
  opened = [];
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** A check as after a start of the app: on the state file in `folder`, with the fake clock. */
function started(options: UpdateCheckOptions = {}, stateFile: StateFile = folderDirectory(folder).file(FILE)) {
  // `clock` and `served` are read at each call, so changing them also affects a check that already
  // exists. `options` is spread last and replaces any of these defaults.
  return new UpdateCheck(installed, stateFile, {
    now: () => new Date(clock),
    readManifest: async () => {
      fetches++;
      if (served instanceof Error) throw served;
      return served;
    },
    openLink: async (url) => {
      opened.push(url);
      return true;
    },
    ...options,
  });
}

/**
 * Reads the disk directly, past the `StateFile`, to see what a restarted app would find.
 */
const stored = () => readFile(join(folder, FILE), 'utf8');

/** What the settings page would see at every notification. */
function watch(check: UpdateCheck): Array<[boolean, string]> {
  const seen: Array<[boolean, string]> = [];
  // Copies the values at the moment of the notification; looking at `check` later would show only
  // the final state.
  check.subscribe(() => seen.push([check.checking, check.message]));
  return seen;
}

describe('check', () => {
  it('starts idle, and a first automatic check goes to the network and writes the state file', async () => {
    const check = started();
    expect([check.checking, check.release, check.lastCheck, check.message]).toEqual([false, undefined, undefined, NOT_CHECKED]);
    const seen = watch(check);
    await check.check();
    expect(fetches).toBe(1);
    expect(check.message).toBe('Dostupná verzia 1.4.0 · 42');
    expect(check.release?.build).toBe(42);
    expect(check.lastCheck).toEqual(new Date(START));
    expect(await stored()).toBe('2025-03-14T07:00:00.250Z');
    // Disabled button while it reaches the network, then the outcome.
    expect(seen).toEqual([
      [true, NOT_CHECKED],
      [false, 'Dostupná verzia 1.4.0 · 42'],
    ]);
  });

  it('says so when no release is newer', async () => {
    // The same build as the installed one, which does not count as newer.
    served = manifest(41);
    const check = started();
    await check.check();
    expect([check.release, check.message]).toEqual([undefined, NO_NEWER]);
  });

  it('holds automatic checks back for 24 hours in the same run, leaving the message as it was', async () => {
    const check = started();
    await check.check();
    const seen = watch(check);
    // 86,399,999 ms after the first check, one short of the throttle, so the check is skipped; at
    // exactly 24 hours it runs.
    clock = START + 24 * HOUR - 1;
    await check.check();
    expect(fetches).toBe(1);
    expect(check.message).toBe('Dostupná verzia 1.4.0 · 42');
    // A skipped check still notifies once, from its `finally`, with nothing changed.
    expect(seen).toEqual([[false, 'Dostupná verzia 1.4.0 · 42']]);
    clock = START + 24 * HOUR;
    await check.check();
    expect(fetches).toBe(2);
  });

  it('holds automatic checks back after a restart by the time in the state file', async () => {
    await started().check();
    clock = START + 23 * HOUR;
    const restarted = started();
    await restarted.check();
    expect(fetches).toBe(1);
    expect(restarted.lastCheck).toEqual(new Date(START));
    // The file holds a time and no outcome, so after a restart the page has no result to show
    // until a check runs.
    expect(restarted.message).toBe(NOT_CHECKED);
    clock = START + 25 * HOUR;
    await started().check();
    expect(fetches).toBe(2);
  });

  it('runs a manual check whatever the last time, and its success holds back the next automatic one', async () => {
    const check = started();
    await check.check();
    clock = START + HOUR;
    await check.check({ manual: true });
    expect(fetches).toBe(2);
    expect(await stored()).toBe('2025-03-14T08:00:00.250Z');
    // This is 24 h and 1 ms after the first check but only 23 h and 1 ms after the manual one,
    // whose time replaced it in the file.
    clock = START + 24 * HOUR + 1;
    await started().check();
    expect(fetches).toBe(2);
  });

  it('runs an automatic check when the clock stands before the stored time', async () => {
    await writeFile(join(folder, FILE), '2025-03-14T07:00:00.250Z');
    // The difference is minus one hour, and `check` holds back only from 0 up to 24 hours. Without
    // the lower bound, a clock set back would block automatic checks until it passed the stored
    // time again.
    clock = START - HOUR;
    await started().check();
    expect(fetches).toBe(1);
    expect(await stored()).toBe('2025-03-14T06:00:00.250Z');
  });

  it.each(['', 'nikdy', '2025-02-30T00:00:00Z'])('takes a state file holding %j as no earlier check', async (text) => {
    await writeFile(join(folder, FILE), text);
    await started().check();
    // If parsing threw on such text, the check would fail before reaching the network and the
    // count would stay 0.
    expect(fetches).toBe(1);
  });

  it('after a failure offers nothing, keeps the state file and moves only lastCheck', async () => {
    const check = started();
    await check.check();
    clock = START + 2 * HOUR;
    served = new Error('connection reset');
    await check.check({ manual: true });
    expect([check.release, check.message]).toEqual([undefined, CHECK_FAILED]);
    expect(check.lastCheck).toEqual(new Date(START + 2 * HOUR));
    expect(await stored()).toBe('2025-03-14T07:00:00.250Z');
    // In this run the failed check holds back the next automatic one; after a restart the file decides.
    served = manifest();
    // 23 hours after the failed check at 2 h, so this run is still held back. A new instance knows
    // only the file, where the last success lies 25 hours back, and so it fetches.
    clock = START + 25 * HOUR;
    await check.check();
    expect(fetches).toBe(2);
    await started().check();
    expect(fetches).toBe(3);
  });

  // Functions rather than values, because the table is built before `beforeEach` resets `served`;
  // the change has to happen inside the test.
  it.each([
    ['a manifest of the wrong form', () => (served = '{"schema":2,"releases":[]}')],
    ['a manifest that is not JSON', () => (served = '<html>')],
  ])('fails on %s', async (_, arrange) => {
    arrange();
    const check = started();
    await check.check();
    expect(check.message).toBe(CHECK_FAILED);
    expect(await started().stateFile.exists()).toBe(false);
  });

  it.each<[string, Partial<StateFile>]>([
    ['cannot be read', { read: () => Promise.reject(new Error('EIO')) }],
    ['cannot be written', { write: () => Promise.reject(new Error('ENOSPC')) }],
    ['cannot even be looked up', { exists: () => Promise.reject(new Error('EACCES')) }],
  ])('fails when the state file %s', async (_, fault) => {
    const file = folderDirectory(folder).file(FILE);
    // The file must exist for `read` to be reached, and its time must be over 24 hours old for the
    // check to go on to `write`.
    await file.write('2000-01-01T00:00:00.000Z');
    const check = started({}, { exists: () => file.exists(), read: () => file.read(), write: (t) => file.write(t), ...fault });
    await check.check();
    // Holds for the failed write too: the time is stored before the release is set, so a newer
    // release that was found is still not offered.
    expect([check.checking, check.release, check.message]).toEqual([false, undefined, CHECK_FAILED]);
  });

  it('runs one check at a time: a second call returns at once', async () => {
    // Here `release` is the resolver of the pending manifest, not a release; calling it lets the
    // first check finish.
    let release: (text: string) => void = () => undefined;
    const check = started({
      readManifest: () => {
        fetches++;
        return new Promise((resolve) => (release = resolve));
      },
    });
    const first = check.check({ manual: true });
    // Lets the first check get past its asynchronous file lookup and into the fetch, where it then
    // stays.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(check.checking).toBe(true);
    // Neither of these two calls may wait for the first check: its manifest arrives only below, so
    // the test would hang.
    await check.check({ manual: true });
    await check.check();
    expect(fetches).toBe(1);
    release(manifest());
    await first;
    expect([check.checking, check.message]).toEqual([false, 'Dostupná verzia 1.4.0 · 42']);
  });

  it('gives up on the manifest after the whole-manifest wait and drops its request', async () => {
    let signal: AbortSignal | undefined;
    const check = started({
      manifestWait: 100,
      readManifest: (given) => {
        signal = given;
        // Never settles and ignores the signal, so the check can end only through its own 100 ms
        // wait.
        return new Promise(() => undefined);
      },
    });
    await check.check();
    expect(check.message).toBe(CHECK_FAILED);
    expect(signal?.aborted).toBe(true);
  });

  it('does nothing for a build without update checks', async () => {
    const check = new UpdateCheck(new Distribution('android', 'direct', 0), folderDirectory(folder).file(FILE), {
      readManifest: async () => {
        fetches++;
        return manifest();
      },
    });
    const seen = watch(check);
    await check.check({ manual: true });
    // With build 0 the check returns before its `try`, so even the closing notification is
    // missing.
    expect([fetches, seen, check.lastCheck, check.message]).toEqual([0, [], undefined, NOT_CHECKED]);
  });

  it('stops telling a listener once it unsubscribed, and survives a failing listener', async () => {
    const check = started();
    let calls = 0;
    const stop = check.subscribe(() => calls++);
    check.subscribe(() => {
      throw new Error('view gone');
    });
    await check.check();
    // One call when the check reaches the network and one when it ends. The first comes from
    // inside the `try`, so an uncaught listener error there would turn the check into
    // `CHECK_FAILED`.
    expect([calls, check.message]).toEqual([2, 'Dostupná verzia 1.4.0 · 42']);
    stop();
    await check.check({ manual: true });
    expect(calls).toBe(2);
  });
});

describe('open', () => {
  it('opens the offered link and changes nothing else', async () => {
    const check = started();
    await check.check();
    const seen = watch(check);
    await check.open();
    expect(opened).toEqual(['https://kelvaro.example/dist/kelvaro/Kelvaro-1.4.0-42.apk']);
    expect(seen).toEqual([]);
  });

  it('does nothing without a release, or with a link that no longer passes the link rules', async () => {
    const check = started();
    await check.open();
    // Set by hand, because `open` tests the link again itself and does not rely on the selection
    // made by `check`.
    check.release = { build: 42, version: '1.4.0', sha256: '', notes: '', link: new URL('https://example.test/Kelvaro-1.4.0-42.apk') };
    const seen = watch(check);
    await check.open();
    // A refused link is passed over silently; `LINK_FAILED` is kept for links that were handed to
    // the system.
    expect([opened, seen, check.message]).toEqual([[], [], NOT_CHECKED]);
  });

  it.each<[string, () => Promise<boolean>]>([
    ['reports it was not opened', async () => false],
    ['fails', () => Promise.reject(new Error('no activity'))],
  ])('tells the worker when the system %s, and keeps the release offered', async (_, openLink) => {
    const check = started({ openLink });
    await check.check();
    const seen = watch(check);
    await check.open();
    // False and a rejection end alike, in a single notification. The release stays, so the worker
    // can try the link again.
    expect(seen).toEqual([[false, LINK_FAILED]]);
    expect(check.release?.build).toBe(42);
  });
});
