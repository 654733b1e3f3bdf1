/*
 * Checks the link opener against a fake host that records what it was asked to open and then
 * returns a window, returns null or throws. Success needs a window to come back, and a refused
 * address must not reach the host.
 */
import { describe, expect, it } from 'vitest';
import { windowOpener, type LinkHost } from './links.ts';

function host(answer: 'window' | 'null' | 'throw') {
  const calls: Array<[string, string]> = [];
  // The opener starts as an object, so finding null later proves that it was cleared.
  const popup = { opener: {} as unknown };
  const fake: LinkHost = {
    open: (url, target) => {
      calls.push([url, target]);
      if (answer === 'throw') throw new Error('blocked');
      return answer === 'window' ? popup : null;
    },
  };
  return { fake, calls, popup };
}

describe('windowOpener', () => {
  it('opens the address in a new window and cuts that window off from the reader', async () => {
    const { fake, calls, popup } = host('window');
    await expect(windowOpener(fake)('https://kelvaro.example/dist/kelvaro/Kelvaro-1.4.0-42.apk')).resolves.toBe(true);
    expect(calls).toEqual([['https://kelvaro.example/dist/kelvaro/Kelvaro-1.4.0-42.apk', '_blank']]);
    expect(popup.opener).toBeNull();
  });

  it('reports a window that did not open', async () => {
    await expect(windowOpener(host('null').fake)('https://kelvaro.example/')).resolves.toBe(false);
    await expect(windowOpener(host('throw').fake)('https://kelvaro.example/')).resolves.toBe(false);
  });

  // The first three parse and are refused for their scheme; the last fails to parse as a URL. Both
  // ways resolve to false rather than reject.
  it.each(['javascript:alert(1)', 'data:text/html,x', 'file:///etc/passwd', 'not a link'])(
    'never hands out %s',
    async (url) => {
      const { fake, calls } = host('window');
      await expect(windowOpener(fake)(url)).resolves.toBe(false);
      expect(calls).toEqual([]);
    },
  );
});
