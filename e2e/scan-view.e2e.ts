/*
 * Registers a single camera read check, for a QR code holding o:2.
 */
import { readsOnce } from './scan-view-probe.ts';

readsOnce('an order QR code', { kind: 'qr', text: 'o:2' });
