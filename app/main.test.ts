/*
 * Runs `main` against a hand-made platform whose methods note their names in `steps`, so both the
 * order of start-up and the root it yields can be checked. A test passes only what differs in a
 * `Setup`; `start` fills in a directly distributed package, a managed host and a release check
 * that succeeds. The last group leaves `main` aside and looks at the channel that
 * `openDeviceChannel` opens.
 */
import { describe, expect, it } from 'vitest';
import { MethodChannel, SCAN_VIEW, type DeviceBridge } from './platform/device-channel.ts';
import type { PackageInfo } from './platform/package-info.ts';
import type { SupportDirectory } from './platform/support-directory.ts';
import type { UpdateCheck } from './updates/index.ts';
import { Source } from './warehouse/index.ts';
import { drawingErrors, main, openDeviceChannel, type KelvaroApp, type StartPlatform } from './main.tsx';

const direct: PackageInfo = { packageName: 'sk.kelvaro.reader.direct', version: '2.3.0', buildNumber: '41', directPackage: 'sk.kelvaro.reader.direct' };
/**
 * Differs from `direct` in `packageName` alone, so that field is what turns the update check off.
 */
const store: PackageInfo = { ...direct, packageName: 'sk.kelvaro.reader' };
const check = { checking: false } as unknown as UpdateCheck;
/**
 * Only its identity matters: the release check below compares it, and calling `file` throws.
 */
const folder = { file: () => { throw new Error('unused'); } } as SupportDirectory;

interface Setup {
  info?: PackageInfo | (() => never);
  host?: DeviceBridge | undefined;
  directory?: () => Promise<SupportDirectory>;
  release?: () => Promise<UpdateCheck | undefined>;
}

async function start(setup: Setup = {}) {
  const steps: string[] = [];
  let shown: KelvaroApp | undefined;
  // `'host' in setup` tells a key given as undefined, meaning no device side at all, from a key
  // left out, which gets the default host. With `??` the two would be the same.
  const device = new MethodChannel('host' in setup ? setup.host : { invokeMethod: async () => 'sklad.firma.test' });
  const platform: StartPlatform = {
    device: {
      invokeMethod: (method, arg) => {
        // Device calls go into the same list as the platform's steps, which is how `managedHost`
        // gets its place in the expected order.
        steps.push(method);
        return device.invokeMethod(method, arg);
      },
      setMethodCallHandler: () => undefined,
      view: () => undefined,
    },
    packageInfo: () => {
      steps.push('packageInfo');
      const info = setup.info ?? direct;
      return typeof info === 'function' ? info() : info;
    },
    supportDirectory: () => {
      steps.push('supportDirectory');
      return (setup.directory ?? (async () => folder))();
    },
    releaseCheck: (directory) => {
      steps.push('releaseCheck');
      // `main` catches whatever is thrown here, so a different folder would show up as a missing
      // update check, not as this expectation's message.
      expect(directory).toBe(folder);
      return (setup.release ?? (async () => check))();
    },
    validHost: (host) => {
      steps.push('validHost');
      // The real rule decides here, not a stub, so the rows with `.local` and with capital letters
      // test it through `main`.
      return Source.validHost(host);
    },
    show: (app, errors) => {
      steps.push('show');
      expect(errors).toBe(drawingErrors);
      shown = app;
    },
  };
  const app = await main(platform);
  expect(shown).toBe(app);
  return { app, steps };
}

describe('start-up', () => {
  it('runs its steps in order and shows a root with version, host and update check', async () => {
    const { app, steps } = await start();
    expect(steps).toEqual(['packageInfo', 'managedHost', 'supportDirectory', 'releaseCheck', 'validHost', 'show']);
    expect(app).toMatchObject({ version: '2.3.0', managedHost: 'sklad.firma.test', updateCheck: check });
  });

  it.each<[string, Setup, string]>([
    ['no device side at all', { host: undefined }, ''],
    ['a host that ends in .local', { host: { invokeMethod: async () => 'sklad.local' } }, ''],
    ['a host with capital letters', { host: { invokeMethod: async () => 'Sklad.Firma.test' } }, ''],
    ['an answer that is not text', { host: { invokeMethod: async () => 7 } }, ''],
  ])('treats %s as an unmanaged device', async (_name, setup, host) => {
    const { app } = await start(setup);
    expect(app.managedHost).toBe(host);
  });

  it.each<[string, Setup]>([
    ['a store build', { info: store }],
    ['a support directory that cannot be had', { directory: async () => { throw new Error('no storage'); } }],
    ['a failing release check', { release: async () => { throw new Error('broken'); } }],
    ['a release check that makes none', { release: async () => undefined }],
  ])('starts without an update check for %s', async (_name, setup) => {
    const { app, steps } = await start(setup);
    expect(app.updateCheck).toBeUndefined();
    expect(steps.at(-1)).toBe('show');
    // A store build never asks for the folder, whereas the other three rows get that far and fail
    // or come back empty later.
    if (setup.info === store) expect(steps).not.toContain('supportDirectory');
  });

  it('starts without a version or update check when the package cannot be read', async () => {
    // The throw leaves the package name empty, which also rules out the update check; the host is
    // still asked for and kept.
    const { app } = await start({ info: () => { throw new Error('no package'); } });
    expect(app).toMatchObject({ version: '', updateCheck: undefined, managedHost: 'sklad.firma.test' });
  });

  it('discards every error reported while drawing', () => {
    const hooks = [drawingErrors.onUncaughtError, drawingErrors.onCaughtError, drawingErrors.onRecoverableError];
    for (const hook of hooks) expect(hook?.(new Error('draw'), { componentStack: '' } as never)).toBeUndefined();
  });
});

describe('which camera view the camera page mounts', () => {
  it('is the web view only on the web device side', () => {
    // An object without `kelvaroDeviceBridge` gets the web device with its views registered. With
    // a bridge the channel is returned before that registration, so the lookup finds nothing.
    expect(openDeviceChannel({} as typeof globalThis).view(SCAN_VIEW)).toBeDefined();
    const bridge: DeviceBridge = { invokeMethod: async () => true, setMethodCallHandler: () => undefined };
    expect(openDeviceChannel({ kelvaroDeviceBridge: bridge } as typeof globalThis).view(SCAN_VIEW)).toBeUndefined();
    expect(new MethodChannel({ invokeMethod: async () => true }).view(SCAN_VIEW)).toBeUndefined();
  });
});
