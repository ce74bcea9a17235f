/*
 * Checks the duration and status texts of a call against tables of inputs and exact strings, with
 * no engine or clock involved.
 */
import { describe, expect, it } from 'vitest';
import { callStatusText, formatCallDuration } from './call_text';

describe('call texts', () => {
  // The rows sit on the edges of the format: 425 999 ms still reads 07:05 because the part second
  // is dropped, and 25 hours stay 25 because hours never roll over into days.
  it.each([
    [0, '00:00'],
    [(7 * 60 + 5) * 1000 + 999, '07:05'],
    [3599_000, '59:59'],
    [3600_000, '1:00:00'],
    [(3600 + 2 * 60 + 9) * 1000, '1:02:09'],
    [25 * 3600 * 1000, '25:00:00'],
  ])('a duration of %i ms reads %s', (ms, text) => {
    expect(formatCallDuration(ms)).toBe(text);
  });

  it.each([
    ['outgoing', false, 'x', 0, 'Вызов...'],
    ['incoming', false, 'x', 0, 'Входящий звонок'],
    ['incoming', true, null, 0, 'Входящий видеозвонок'],
    ['connecting', true, 'x', 0, 'Соединение...'],
    ['active', false, null, 65_000, '01:05'],
    ['active', false, 'Нет доступа к микрофону', 65_000, '01:05 · Нет доступа к микрофону'],
    ['finished', false, 'Нет ответа', 0, 'Нет ответа'],
    ['finished', false, null, 0, 'Звонок завершён'],
  ] as const)('%s (video %s, message %s) reads as expected', (phase, video, message, ms, text) => {
    expect(callStatusText(phase, video, message, ms)).toBe(text);
  });
});
