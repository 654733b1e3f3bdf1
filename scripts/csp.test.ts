/*
 * Checks the policy text from csp.ts by splitting it back into directives and comparing their
 * source lists. The first two tests drive the full header policy with valid and rejected managed
 * hosts. The last one holds the meta policy against that header policy, so a directive present in
 * both cannot differ.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, pagePolicy } from './csp.ts';

/** The policy as a map from directive to its sources. */
function directives(policy: string): Map<string, string[]> {
  // A repeated directive overwrites the earlier one here, so the map alone cannot reveal
  // duplicates.
  return new Map(policy.split(';').map((part) => {
    const [name = '', ...sources] = part.trim().split(/\s+/);
    return [name, sources];
  }));
}

describe('the page policy', () => {
  it('allows connections to the own origin, the managed host and the maker host only', () => {
    const policy = directives(contentSecurityPolicy('sklad.firma.test', 'kelvaro.example'));
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://sklad.firma.test', 'https://kelvaro.example']);
    expect(policy.get('default-src')).toEqual(["'none'"]);
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    for (const [name, sources] of policy) {
      expect(sources, name).not.toContain("'unsafe-inline'");
      expect(sources, name).not.toContain("'unsafe-eval'");
      expect(sources, name).not.toContain('*');
    }
  });

  it.each([
    ['no managed host', ''],
    ['a host that smuggles a directive', 'evil.test; script-src *'],
    ['a host with a port', 'sklad.firma.test:8443'],
    ['a wildcard', '*'],
    ['a local name', 'sklad.local'],
  ])('names only the maker host for %s', (_name, host) => {
    expect(directives(contentSecurityPolicy(host, 'kelvaro.example')).get('connect-src')).toEqual(["'self'", 'https://kelvaro.example']);
    // Counts the raw pieces rather than map keys, so a second script-src slipped in by a host
    // would show: 11 page directives plus default-src, connect-src and frame-ancestors make 14.
    expect(contentSecurityPolicy(host, 'kelvaro.example').split(';')).toHaveLength(directives(pagePolicy).size + 3);
  });

  it('puts in the page meta everything but the hosts, which only the serving host knows', () => {
    const meta = directives(pagePolicy);
    expect(meta.has('connect-src')).toBe(false);
    expect(meta.has('default-src')).toBe(false);
    const whole = directives(contentSecurityPolicy('sklad.firma.test', 'kelvaro.example'));
    for (const [name, sources] of meta) expect(whole.get(name), name).toEqual(sources);
  });
});
