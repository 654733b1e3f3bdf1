/**
 * Start-up: gathers once what the reader takes from its surroundings (the app's version, the
 * company host from device management, the update check of the directly distributed build) and
 * shows the application root. Nothing learnt here changes while the app runs; a host that device
 * management changes later takes effect at the next start.
 */
import type { ReactElement } from 'react';
import { createRoot, type RootOptions } from 'react-dom/client';
import { WebDevice } from '../device/web/index.ts';
import { registerWebViews } from '../device/web/views.ts';
import { managedHost } from './platform/device-calls.ts';
import { MethodChannel, type DeviceChannel } from './platform/device-channel.ts';
import { afterPaint } from './platform/frames.ts';
import { isDirectBuild, packageInfo, type PackageInfo } from './platform/package-info.ts';
import { registerOffline } from './platform/offline.ts';
import { originDirectory, type SupportDirectory } from './platform/support-directory.ts';
import type { AppRoot } from './reader/index.ts';
import { releaseCheck, type UpdateCheck } from './updates/index.ts';
import { Quiet } from './views/quiet.tsx';
import { Reader } from './views/reader.tsx';
import { watchTextScale } from './views/text-scale.ts';
import { Source } from './warehouse/index.ts';
import './styles/theme.css';
import './styles/base.css';

/** The application root: made once by `main`, never changed. */
export class KelvaroApp implements AppRoot {
  readonly version: string;
  readonly managedHost: string;
  readonly updateCheck: UpdateCheck | undefined;

  constructor(version: string, managedHost: string, updateCheck: UpdateCheck | undefined) {
    this.version = version;
    this.managedHost = managedHost;
    this.updateCheck = updateCheck;
  }

  /** The root's only screen: the reader. */
  build(device: DeviceChannel): ReactElement {
    return <Reader app={this} device={device} />;
  }
}

/** What start-up takes from the platform; tests pass their own. */
export interface StartPlatform {
  readonly device: DeviceChannel;
  packageInfo(): PackageInfo | Promise<PackageInfo>;
  supportDirectory(): Promise<SupportDirectory>;
  releaseCheck(directory: SupportDirectory): Promise<UpdateCheck | undefined>;
  validHost(host: string): boolean;
  /** Shows the root as the app's only root, with `errors` as the drawing error hook. */
  show(app: KelvaroApp, errors: RootOptions): void;
}

const discard = (): void => undefined;

/** The drawing error hook: whatever the view layer reports while drawing is dropped unseen. */
export const drawingErrors: RootOptions = {
  onUncaughtError: discard,
  onCaughtError: discard,
  onRecoverableError: discard,
};

/**
 * The device channel: the native bridge of the Android shell when there is one (it draws its own
 * views), else the web device with its views.
 */
export function openDeviceChannel(around: typeof globalThis = globalThis): MethodChannel {
  const bridge = around.kelvaroDeviceBridge;
  if (bridge) return new MethodChannel(bridge);
  const channel = new MethodChannel(new WebDevice(around));
  registerWebViews(channel);
  return channel;
}

/**
 * The bundled Roboto, declared once the first frame has been painted: the start never waits for
 * a font file. Until then the page is drawn in the system's sans-serif, which on an Android
 * handheld is Roboto already. A sheet that fails to arrive leaves that font for this run.
 */
function loadFonts(): void {
  afterPaint(() => void import('./styles/fonts.css').catch(() => undefined));
}

export function browserPlatform(): StartPlatform {
  return {
    device: openDeviceChannel(),
    packageInfo: () => packageInfo,
    supportDirectory: () => originDirectory(),
    releaseCheck,
    validHost: (host) => Source.validHost(host),
    show(app, errors) {
      document.title = 'Kelvaro';
      document.documentElement.lang = 'sk';
      const element = document.getElementById('root');
      if (!element) return;
      watchTextScale(document);
      // The outer Quiet keeps the hook's promise where the view runtime ignores root options
      // (the compat layer the bundle ships): an error no part caught shows nothing, silently.
      createRoot(element, errors).render(<Quiet>{app.build(this.device)}</Quiet>);
      loadFonts();
    },
  };
}

const unknownPackage: PackageInfo = { packageName: '', version: '', buildNumber: '', directPackage: '' };

/** The start-up sequence, each step waited for before the next; the root is shown last. */
export async function main(platform: StartPlatform = browserPlatform()): Promise<KelvaroApp> {
  // The platform services (support directory, link opener) are the platform object's own.
  const errors = drawingErrors;
  let info: PackageInfo;
  try {
    info = await platform.packageInfo();
  } catch {
    // Without package information the reader still starts: no version shown, no update check.
    info = unknownPackage;
  }
  const host = await managedHost(platform.device);
  let updateCheck: UpdateCheck | undefined;
  if (info.packageName !== '' && isDirectBuild(info)) {
    try {
      updateCheck = await platform.releaseCheck(await platform.supportDirectory());
    } catch {
      updateCheck = undefined;
    }
  }
  const version = info.version;
  let validated = '';
  try {
    validated = platform.validHost(host) ? host : '';
  } catch {
    validated = '';
  }
  const app = new KelvaroApp(version, validated, updateCheck);
  platform.show(app, errors);
  return app;
}

if (typeof document !== 'undefined' && document.getElementById('root') !== null) {
  main().catch(discard);
  registerOffline();
}
