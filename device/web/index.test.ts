/*
 * Runs WebDevice behind a MethodChannel and mostly through the app's own call helpers, so the
 * checks cover what the app receives, not the raw answer of the device. Each device is built from
 * only the piece of page or navigator its case needs.
 */
import { describe, expect, it } from 'vitest';
import { camera, managedHost, protect } from '../../app/platform/device-calls.ts';
import { MethodChannel, MissingMethod } from '../../app/platform/device-channel.ts';
import { WebDevice } from './index.ts';

describe('web device', () => {
  const page = (content: string | undefined) => ({
    querySelector: (selector: string) =>
      selector === 'meta[name="kelvaro-managed-host"]' && content !== undefined
        ? ({ getAttribute: (name: string) => (name === 'content' ? content : null) } as unknown as Element)
        : null,
  });

  // Without the tag the query gives null and the device answers undefined, yet the expected host
  // is the empty string, the same as for an empty content attribute.
  it.each<[string | undefined, string]>([
    ['sklad.firma.test', 'sklad.firma.test'],
    ['', ''],
    [undefined, ''],
  ])('reads the managed host %j from the page', async (content, host) => {
    const channel = new MethodChannel(new WebDevice({ document: page(content) }));
    expect(await managedHost(channel)).toBe(host);
  });

  it('answers protect, tells whether a camera can be asked for, and has no other method', async () => {
    const withCamera = new MethodChannel(new WebDevice({ navigator: { mediaDevices: { getUserMedia: () => undefined } } }));
    await expect(protect(withCamera, true)).resolves.toBeUndefined();
    expect(await camera(withCamera)).toBe(true);
    expect(await camera(new MethodChannel(new WebDevice({ navigator: {} })))).toBe(false);
    await expect(withCamera.invokeMethod('vibrate')).rejects.toBeInstanceOf(MissingMethod);
  });
});
