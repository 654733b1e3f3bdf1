import { describe, expect, it, vi } from 'vitest';
import { submit } from './scanning.ts';
import { ReaderState } from './state.ts';
import { idleDevice } from './reader.testing.ts';

// The reader core must run where there is no view layer at all: importing it may not so much as
// load React, its compat layer or the controls (layers.test.ts checks every import of its files).
vi.mock('react', () => {
  throw new Error('the reader core imported react');
});
vi.mock('react-dom', () => {
  throw new Error('the reader core imported react-dom');
});
vi.mock('../controls/index.ts', () => {
  throw new Error('the reader core imported the controls');
});

describe('the reader core', () => {
  it('opens an order, asks through an overlay entry and counts a scan, all without a view', async () => {
    const frames: (() => void)[] = [];
    const state = new ReaderState({
      app: { version: '1.0.0', managedHost: '', updateCheck: undefined },
      device: idleDevice,
      frames: (step) => {
        frames.push(step);
        return () => undefined;
      },
    });
    await state.enter('orders');
    await submit(state, 'o:1');
    expect(state.work?.order['number']).toBe('UK-001');
    const line = state.work!.lines.find((count) => count.remaining > 0n)!;
    await submit(state, String(line.line['sku']));
    expect(state.lastCount).toBe(line);

    const leaving = state.enter('home');
    expect([state.overlays.top?.kind, state.overlays.top?.data]).toEqual(['confirm', { title: 'Zahodiť miestne počty a návrhy?', yes: 'Zahodiť' }]);
    state.overlays.top!.close(true);
    await leaving;
    expect([state.page, state.work]).toEqual(['home', undefined]);
    state.dispose();
  });
});
