import { cleanup, fireEvent, render, screen } from '@testing-library/react';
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
    expect(load).toHaveBeenCalledTimes(2);
    expect(lines.some((l) => l.startsWith('loading a view failed: '))).toBe(true);
  });

  it('renders at once, without the spinner, once preloaded; loads the code once', async () => {
    const load = vi.fn(() => Promise.resolve(Console));
    const Lazy = lazyView(load);
    await Lazy.preload();
    await Lazy.preload();
    render(<Lazy who="сразу" />);
    expect(screen.getByTestId('console').textContent).toBe('сразу');
    expect(load).toHaveBeenCalledTimes(1);
  });
});
