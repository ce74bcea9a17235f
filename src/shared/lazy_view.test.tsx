/*
 * Exercises `lazyView` with stub loaders in place of real dynamic imports: a load that fails and
 * is retried, a preload before the first render, and a view shown before its code arrived. Each
 * test builds its own lazy view, since the loaded component is remembered in the closure that
 * `lazyView` creates.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../core/log';
import { lazyView } from './lazy_view';

afterEach(cleanup);

function Console({ who }: { who: string }) {
  return <div data-testid="console">{who}</div>;
}

describe('lazyView', () => {
  it('loads on first render, and offers another try when loading fails', async () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    // React also reports errors caught by a boundary through `console.error`; this keeps the
    // expected failure out of the output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = vi
      .fn<() => Promise<typeof Console>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Console);
    const Lazy = lazyView(load);
    expect(load).not.toHaveBeenCalled();
    render(<Lazy who="админ" />);
    fireEvent.click(await screen.findByTestId('lazy_retry'));
    expect((await screen.findByTestId('console')).textContent).toBe('админ');
    // One call from the first render and one from the retry, which needs a fresh `lazy` component
    // because React keeps a rejected one rejected.
    expect(load).toHaveBeenCalledTimes(2);
    expect(lines.some((l) => l.startsWith('loading a view failed: '))).toBe(true);
  });

  it('renders at once, without the spinner, once preloaded; loads the code once', async () => {
    const load = vi.fn(() => Promise.resolve(Console));
    const Lazy = lazyView(load);
    await Lazy.preload();
    await Lazy.preload();
    render(<Lazy who="сразу" />);
    // A synchronous query, so even one frame of the spinner would fail it.
    expect(screen.getByTestId('console').textContent).toBe('сразу');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps a view shown before its code came mounted when it renders again', async () => {
    let mounts = 0;
    function Counter({ n }: { n: number }) {
      // The initializer runs once per mount, so the id counts mounts: `1:2` is the same instance
      // with new props, `2:3` a second mount.
      const [id] = useState(() => ++mounts);
      return <div data-testid="counter">{`${id}:${n}`}</div>;
    }
    const Lazy = lazyView(() => Promise.resolve(Counter));
    const view = render(<Lazy n={1} />);
    expect((await screen.findByTestId('counter')).textContent).toBe('1:1');
    view.rerender(<Lazy n={2} />);
    expect(screen.getByTestId('counter').textContent).toBe('1:2');
    // A view made once the code is there renders it at once.
    cleanup();
    render(<Lazy n={3} />);
    expect(screen.getByTestId('counter').textContent).toBe('2:3');
  });
});
