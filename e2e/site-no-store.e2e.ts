/**
 * The installed web app from a host that sends `Cache-Control: no-store` on every file, as many
 * hosts are set: its offline worker still installs at the first visit, and the app starts offline.
 */
import { startsOfflineAfterOneVisit, test } from './site-host.ts';

test.use({ hostKind: 'no-store' });

startsOfflineAfterOneVisit('no-store');
