/*
 * Drives `usePressMenu` through a real button and records what comes out: the points where a menu
 * was asked for and the taps that got through. Time is faked, so a press is held by advancing the
 * clock.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenPoint } from '../../shared/route_menu';
import { usePressMenu } from './press_menu';

afterEach(cleanup);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  const opened: ScreenPoint[] = [];
  const taps: number[] = [];
  function Target() {
    // The spread handlers include one for the click's capture phase, which runs before `onClick`
    // and can keep a tap from reaching it.
    const press = usePressMenu((at) => opened.push(at));
    return (
      <button data-testid="row" {...press} onClick={() => taps.push(1)}>
        row
      </button>
    );
  }
  render(<Target />);
  return { row: screen.getByTestId('row'), opened, taps };
}

const touch = { pointerType: 'touch', pointerId: 1 };

describe('the chat menu gestures', () => {
  it('a long touch opens the menu at the press, and its tap does not count', () => {
    const { row, opened, taps } = setup();
    fireEvent.pointerDown(row, { ...touch, clientX: 40, clientY: 60 });
    // The long press takes 500 ms: at 499 nothing may have opened, and the one further millisecond
    // opens it.
    act(() => void vi.advanceTimersByTime(499));
    expect(opened).toEqual([]);
    act(() => void vi.advanceTimersByTime(1));
    expect(opened).toEqual([{ x: 40, y: 60 }]);
    // The platform's own context menu for the same press opens nothing more.
    fireEvent.contextMenu(row, { clientX: 40, clientY: 60 });
    fireEvent.pointerUp(row, touch);
    fireEvent.click(row);
    expect(opened).toHaveLength(1);
    expect(taps).toEqual([]);
    // The first click was swallowed and cleared the mark, so this second one must count; otherwise
    // the row would stay dead after a long press.
    fireEvent.click(row);
    expect(taps).toEqual([1]);
  });

  // The slop is 10 pixels from the press at (40, 60). Moving to (40, 75) is 15 away and cancels;
  // moving to (44, 64) is about 5.7 away and keeps the press.
  it.each([
    ['a short touch is a tap', [], 200, 0, 1],
    ['moving away cancels the long press', [{ clientX: 40, clientY: 75 }], 600, 0, 1],
    ['a small wobble keeps it', [{ clientX: 44, clientY: 64 }], 600, 1, 0],
  ])('%s', (_name, moves, heldMs, menus, tapCount) => {
    const { row, opened, taps } = setup();
    fireEvent.pointerDown(row, { ...touch, clientX: 40, clientY: 60 });
    for (const m of moves) fireEvent.pointerMove(row, { ...touch, ...m });
    act(() => void vi.advanceTimersByTime(heldMs));
    fireEvent.pointerUp(row, touch);
    fireEvent.click(row);
    expect(opened).toHaveLength(menus);
    expect(taps).toHaveLength(tapCount);
  });

  // A mouse press starts no timer and leaves no start point, so the context menu does not mark the
  // next click as one to swallow.
  it('the secondary mouse button opens the menu at the pointer and keeps the next click', () => {
    const { row, opened, taps } = setup();
    fireEvent.pointerDown(row, { pointerType: 'mouse', pointerId: 2, button: 2 });
    const e = fireEvent.contextMenu(row, { clientX: 300, clientY: 20 });
    expect(e).toBe(false); // the browser's own menu is kept away
    expect(opened).toEqual([{ x: 300, y: 20 }]);
    fireEvent.click(row);
    expect(taps).toEqual([1]);
  });
});
