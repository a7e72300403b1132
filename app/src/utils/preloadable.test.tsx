// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { Suspense, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { preloadable } from './preloadable';

afterEach(cleanup);

/** A counter, so a test can tell a kept instance from a rebuilt one. */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

/** A load the test finishes by hand, counting how often it was started. */
function manualLoad() {
  const starts: Array<{ resolve(): void; reject(error: Error): void }> = [];
  const load = () => new Promise<typeof Counter>((resolve, reject) => starts.push({ resolve: () => resolve(Counter), reject }));
  return { load, starts };
}

const inSuspense = (element: ReactNode) => <Suspense fallback={<p>Loading</p>}>{element}</Suspense>;

describe('preloadable', () => {
  it('draws a component whose code has arrived at once, without the fallback', async () => {
    const { load, starts } = manualLoad();
    const counter = preloadable(load);
    const preloaded = counter.preload();
    starts[0]!.resolve();
    await preloaded;
    const view = render(inSuspense(<counter.Component label="Taps" />));
    expect(view.container.textContent).toBe('Taps 0');
    expect(starts).toHaveLength(1);
  });

  it('shows the fallback while the code loads, then keeps the same instance once it has arrived', async () => {
    const { load, starts } = manualLoad();
    const counter = preloadable(load);
    const view = render(inSuspense(<counter.Component label="Taps" />));
    expect(view.container.textContent).toBe('Loading');
    await act(async () => starts[0]!.resolve());
    expect(view.container.textContent).toBe('Taps 0');
    act(() => view.container.querySelector('button')!.click());
    view.rerender(inSuspense(<counter.Component label="Taps" />));
    expect(view.container.textContent).toBe('Taps 1');
    expect(starts).toHaveLength(1);
  });

  it('loads once for any number of preloads', () => {
    const { load, starts } = manualLoad();
    const counter = preloadable(load);
    void counter.preload();
    void counter.preload();
    expect(starts).toHaveLength(1);
  });

  it('tries again after a failed load instead of keeping the failure', async () => {
    const { load, starts } = manualLoad();
    const counter = preloadable(load);
    const first = counter.preload();
    starts[0]!.reject(new Error('network down'));
    await expect(first).rejects.toThrow('network down');
    const second = counter.preload();
    starts[1]!.resolve();
    await expect(second).resolves.toBe(Counter);
  });
});
