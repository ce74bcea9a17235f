/*
 * Checks the wording of call lengths and, case by case, what a call record shows for each outcome
 * and direction. Both parts are tables, so a new outcome or boundary is added as a row.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CallInfo } from '../../core/models';
import { CallBubble, duration } from './call_bubble';

// Unmounts the record after each case; one left in the document would make the next getByTestId
// find two matches and throw.
afterEach(cleanup);

describe('the call length', () => {
  it.each([
    [0, '0 сек'],
    [59, '59 сек'],
    [60, '1 мин'],
    [3599, '59 мин'],
    [3600, '1 ч 0 мин'],
    [3725, '1 ч 2 мин'],
  ])('%i seconds read "%s"', (seconds, text) => {
    // The rows sit on both sides of each unit change. For 3725, 62 whole minutes give 1 hour and 2
    // minutes, and the last 5 seconds are dropped.
    expect(duration(seconds)).toBe(text);
  });
});

describe('the call record', () => {
  // An unusual colour, so an icon that takes the text colour cannot be mistaken for a red one.
  const text = 'rgb(1, 2, 3)';
  it.each<[string, CallInfo, boolean, string, string, string | null, boolean]>([
    [
      'an answered outgoing call',
      new CallInfo(false, 'answered', 754),
      true,
      'call_icon_out',
      'Исходящий звонок',
      '12 мин',
      false,
    ],
    [
      'an answered incoming video call',
      new CallInfo(true, 'answered', 0),
      false,
      'call_icon_in',
      'Входящий видеозвонок',
      '0 сек',
      false,
    ],
    [
      'a declined outgoing call',
      new CallInfo(false, 'declined', 0),
      true,
      'call_icon_end',
      'Отклонённый звонок',
      null,
      false,
    ],
    [
      'a declined incoming call',
      new CallInfo(false, 'declined', 0),
      false,
      'call_icon_end',
      'Отклонённый звонок',
      null,
      true,
    ],
    [
      'a missed outgoing call',
      new CallInfo(false, 'missed', 0),
      true,
      'call_icon_end',
      'Нет ответа',
      null,
      false,
    ],
    [
      'a missed incoming call',
      new CallInfo(true, 'missed', 0),
      false,
      'call_icon_missed',
      'Пропущенный видеозвонок',
      null,
      true,
    ],
    [
      'an unknown outcome, incoming',
      new CallInfo(false, 'lost', 0),
      false,
      'call_icon_missed',
      'Пропущенный звонок',
      null,
      true,
    ],
  ])('%s', (_name, call, outgoing, icon, title, length, red) => {
    const again = vi.fn();
    render(<CallBubble call={call} outgoing={outgoing} color={text} onCallAgain={again} />);
    const iconEl = screen.getByTestId(icon);
    // The colour is set on the box around the icon, hence the parent element.
    expect(getComputedStyle(iconEl.parentElement!).color).toBe(red ? '#FF7B82' : text);
    expect(screen.getByTestId('call_title').textContent).toBe(title);
    // Null stands for no length line at all, which differs from an answered call of "0 сек".
    expect(screen.queryByTestId('call_duration')?.textContent ?? null).toBe(length);
    fireEvent.click(screen.getByTestId('call_back'));
    expect(again).toHaveBeenCalledOnce();
  });
});
