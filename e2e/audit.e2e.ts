/*
 * Runs the net log audit on small hand-written logs and pins which requests and connections it
 * reports.
 */
import { test, expect, netLogFindings } from './harness.ts';

const types = { URL_REQUEST_START_JOB: 1, TCP_CONNECT_ATTEMPT: 2 };
const log = (...events: { type: number; params: Record<string, string> }[]) =>
  JSON.stringify({ constants: { logEventTypes: types }, events });

test('the net log audit flags what left the test network and nothing else', () => {
  const text = log(
    { type: 1, params: { initiator: 'not an origin', url: 'https://update.googleapis.com/service/update2/json' } },
    { type: 2, params: { address: '127.0.0.1:9' } },
    { type: 1, params: { initiator: 'https://app.firma.test', url: 'https://sklad.firma.test/api/kelvaro-read/v1/orders' } },
    { type: 1, params: { initiator: 'https://app.firma.test', url: 'https://fonts.example.org/roboto.woff2' } },
    { type: 1, params: { initiator: 'https://app.firma.test', url: 'https://example.com/' } },
    { type: 2, params: { address: '93.184.216.34:443' } },
  );
  // The request to example.com is spared because its URL is in the set passed in. The font request
  // is reported by origin only, without its path, and the connection comes first although it was
  // logged last.
  expect(netLogFindings(text, new Set(['https://example.com/']))).toEqual([
    'connection to 93.184.216.34:443',
    'https://app.firma.test requested https://fonts.example.org',
  ]);
});

test('a net log cut off mid-write is still read', () => {
  // Swaps the closing brackets for a comma, so the text ends in "}}," and is no longer valid JSON
  // as a whole.
  const text = log({ type: 2, params: { address: '10.0.0.1:80' } }).replace(/\]\}$/, ',');
  expect(netLogFindings(text, new Set())).toEqual(['connection to 10.0.0.1:80']);
});
