/** The conformance report: one line per check, then the summary. */
import type { Check, Mark } from './checks.ts';

/**
 * Keyed by `Mark`, so a mark added to that type without a sign here fails type checking.
 */
const MARKS: Record<Mark, string> = { pass: '✓', warn: '!', fail: '✗' };

export function line(check: Check): string {
  return `${MARKS[check.mark]} ${check.name}: ${check.text}`;
}

/**
 * Only failures decide the verdict: three passes and one warning still give "Conforms: 3 passed, 1
 * warnings, 0 failed".
 */
export function summary(checks: readonly Check[]): string {
  const n = (mark: Mark) => checks.filter((c) => c.mark === mark).length;
  const failed = n('fail');
  return `${failed === 0 ? 'Conforms' : 'Does not conform'}: ${n('pass')} passed, ${n('warn')} warnings, ${failed} failed`;
}

export function failed(checks: readonly Check[]): boolean {
  return checks.some((c) => c.mark === 'fail');
}
