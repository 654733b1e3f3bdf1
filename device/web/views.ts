/**
 * The views the web device side supplies: the camera scanning view "kelvaro/scan". Its code and
 * the decoder are fetched only when a camera page opens, so none of it weighs on the start.
 */
import { SCAN_VIEW, type ViewFactory } from '../../app/platform/device-channel.ts';

interface ScanViewCode {
  readonly createScanView: typeof import('./scan-view.ts').createScanView;
  readonly preloadDecoder: typeof import('./decoder.ts').preloadDecoder;
}

const loadScanView = (): Promise<ScanViewCode> =>
  Promise.all([import('./scan-view.ts'), import('./decoder.ts')]).then(([view, decoder]) => ({
    createScanView: view.createScanView,
    preloadDecoder: decoder.preloadDecoder,
  }));

/** The camera scanning view, its code fetched by `prepare`. */
export function webScanView(load: () => Promise<ScanViewCode> = loadScanView): ViewFactory {
  let code: ScanViewCode | undefined;
  return {
    async prepare() {
      code ??= await load();
      // The decoder loads while the camera starts, so the first picture can be read at once.
      void code.preloadDecoder().catch(() => undefined);
    },
    create(report) {
      if (!code) throw new Error('scan view not prepared');
      return code.createScanView(report);
    },
  };
}

/** Registers every view of the web device side on the channel. */
export function registerWebViews(channel: { registerView(name: string, factory: ViewFactory): void }): void {
  channel.registerView(SCAN_VIEW, webScanView());
}
