// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { Component, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { preloadable } from './preloadable';

// Unmounts what a test rendered, so that no tree is left in the document for the next one.
afterEach(cleanup);

/** A counter, so a test can tell a kept instance from a rebuilt one. */
function Counter({ label }: { label: string }) {
  // The count belongs to the mounted instance, so a rebuilt button starts again at 0.
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

/** Shows what was thrown below it. */
class Boundary extends Component<{ children: ReactNode }, { error?: Error }> {
  override state: { error?: Error } = {};
  /**
   * Having this static method is what makes React treat the class as an error boundary.
   */
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? <p>Failed: {this.state.error.message}</p> : this.props.children;
  }
}

/** A load the test finishes by hand, counting how often it was started. */
function manualLoad() {
  // One entry per call of `load`: the length is the number of loads, and `starts[1]` is the retry
  // after a failure.
  const starts: Array<{ resolve(): void; reject(error: Error): void }> = [];
  const load = () => new Promise<typeof Counter>((resolve, reject) => starts.push({ resolve: () => resolve(Counter), reject }));
  return { load, starts };
}

describe('preloadable', () => {
  it('draws a component whose code has arrived at once, without the fallback', async () => {
    const { load, starts } = manualLoad();
    const counter = preloadable(load, <p>Loading</p>);
    const preloaded = counter.preload();
    starts[0]!.resolve();
    // The awaited promise settles only after `preloadable` has kept the component, so the first
    // render below finds it without waiting for an effect.
    await preloaded;
    const view = render(<counter.Component label="Taps" />);
    expect(view.container.textContent).toBe('Taps 0');
    expect(starts).toHaveLength(1);
  });

  it('shows the fallback while the code loads, then the component, kept from then on', async () => {
    const { load, starts } = manualLoad();
    const counter = preloadable(load, <p>Loading</p>);
    const view = render(<counter.Component label="Taps" />);
    expect(view.container.textContent).toBe('Loading');
    // The async `act` lets the promise callbacks and the state update they cause finish before the
    // text is checked.
    await act(async () => starts[0]!.resolve());
    expect(view.container.textContent).toBe('Taps 0');
    act(() => view.container.querySelector('button')!.click());
    // The click raised the count to 1. A new label with the count still 1 proves that the instance
    // was kept; a remount would show `Clicks 0`.
    view.rerender(<counter.Component label="Clicks" />);
    expect(view.container.textContent).toBe('Clicks 1');
    expect(starts).toHaveLength(1);
  });

  it('loads once for any number of preloads and instances', async () => {
    const { load, starts } = manualLoad();
    const counter = preloadable(load);
    void counter.preload();
    void counter.preload();
    // Both instances mount while the load is pending, so their effects join the promise that the
    // preloads started.
    const view = render(
      <>
        <counter.Component label="A" />
        <counter.Component label="B" />
      </>,
    );
    await act(async () => starts[0]!.resolve());
    expect(view.container.textContent).toBe('A 0B 0');
    expect(starts).toHaveLength(1);
  });

  it('throws a failed load to the error boundary, and a later use tries again', async () => {
    const { load, starts } = manualLoad();
    const counter = preloadable(load, <p>Loading</p>);
    const first = render(
      <Boundary>
        <counter.Component label="Taps" />
      </Boundary>,
    );
    // A boundary catches errors thrown while rendering, not rejected promises, so the component
    // has to keep the rejection in its state and throw it on the next render.
    await act(async () => starts[0]!.reject(new Error('network down')));
    expect(first.container.textContent).toBe('Failed: network down');
    first.unmount();
    // The failure cleared the pending promise and no component was kept, so this new instance
    // shows the fallback and calls `load` a second time.
    const second = render(<counter.Component label="Taps" />);
    expect(second.container.textContent).toBe('Loading');
    await act(async () => starts[1]!.resolve());
    expect(second.container.textContent).toBe('Taps 0');
  });
});
