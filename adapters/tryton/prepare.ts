/**
 * Makes the seeded Tryton test database before the test suites start, so that its minutes of
 * work run alone and once, and the suites only copy it (see testing.ts).
 */
import { seededDatabase, trytonInstalled } from './testing.ts';

if (!trytonInstalled()) {
  process.stderr.write('Tryton 6.0 is missing: the Tryton adapter\'s tests will fail.\n');
  process.exit(1);
}
const started = Date.now();
const { file } = seededDatabase();
process.stdout.write(`Tryton test database ready in ${Math.round((Date.now() - started) / 1000)} s: ${file}\n`);
