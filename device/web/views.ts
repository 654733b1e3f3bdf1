/**
 * Views that the device side supplies for the app to embed, by type. The camera scanning view
 * "kelvaro/scan" registers its factory here; the camera page asks for it through the device
 * channel once the device answered `camera` with true.
 */

/** A view made for one use: its element goes into the page, `dispose` stops whatever it runs. */
export interface PlatformView {
  readonly element: HTMLElement;
  dispose(): void;
}

/** How a view calls the app over the device channel (`scan` with the code read, `unavailable`). */
export type Report = (method: string, arg?: unknown) => Promise<unknown>;

export type ViewFactory = (report: Report) => PlatformView;

export const SCAN_VIEW = 'kelvaro/scan';

const factories = new Map<string, ViewFactory>();

/** Registers the factory of a view type; a later registration replaces the earlier one. */
export function registerView(type: string, factory: ViewFactory): void {
  factories.set(type, factory);
}

/** A new view of the type, reporting through `report`, or none when no such view is registered. */
export function createView(type: string, report: Report): PlatformView | undefined {
  return factories.get(type)?.(report);
}
