/*
 * Registers one camera test, in which a pictured EAN-13 must be reported once.
 */
import { readsOnce } from './scan-view-probe.ts';

readsOnce('a product EAN-13', { kind: 'ean13', text: '2000000000022' });
