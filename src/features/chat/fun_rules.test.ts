/*
 * Pins down the arithmetic and wording behind the fun panel as plain function calls, with no
 * rendering. Grid tables probe the widths where a column is added, and error tables check which
 * failures get their own text.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api_transport';
import { gifGrid, gridColumns, guardMessage, removalLabel, stickerGrid, stickerSize } from './fun_rules';

describe('the fun grids', () => {
  // 100 leaves exactly 84, so one column; 101 leaves 85, which needs two of 42.5. Widths below the
  // two insets clamp to a cell of 0 but keep one column.
  it.each([
    // width, columns, cell: cells never pass 84, touching, 8 at the sides
    [412, 5, 396 / 5],
    [100, 1, 84],
    [101, 2, 42.5],
    [16 + 84 * 6, 6, 84],
    [16 + 84 * 6 + 1, 7, (84 * 6 + 1) / 7],
    [10, 1, 0],
    [0, 1, 0],
  ])('stickers %d wide: %d columns of %d', (width, columns, cell) => {
    const g = gridColumns(width, stickerGrid);
    expect(g.columns).toBe(columns);
    expect(g.cell).toBeCloseTo(cell, 6);
  });

  // The gap counts in the limit: 410 gives (398 + 4) / 134 = 3 exactly, and one more pixel forces
  // a fourth column.
  it.each([
    // width, columns, cell: at most 130 with 4 between and 6 around
    [412, 4, (400 - 12) / 4],
    [12 + 130 * 3 + 8, 3, 130],
    [12 + 130 * 3 + 9, 4, (130 * 3 + 9 - 12) / 4],
    [752, 6, (740 - 20) / 6],
    [100, 1, 88],
  ])('GIFs %d wide: %d columns of %d', (width, columns, cell) => {
    const g = gridColumns(width, gifGrid);
    expect(g.columns).toBe(columns);
    expect(g.cell).toBeCloseTo(cell, 6);
    expect(g.cell).toBeLessThanOrEqual(gifGrid.maxCell);
  });

  // A cell of 4 would give -4, so it is clamped to 0.
  it('keeps a sticker 76 with 4 around, and within a smaller cell', () => {
    expect([84, 80, 8, 4].map(stickerSize)).toEqual([76, 72, 0, 0]);
  });
});

describe('guarded additions and removals', () => {
  // The message appears in none of the expected texts, so showing it would fail the test.
  const refused = (code: string) => new ApiException(400, code, 'отказ сервиса');
  it.each([
    [refused('bad_media'), 'Этот файл не подходит'],
    [refused('too_large'), 'Файл слишком большой'],
    [refused('too_many_saved'), 'Сохранено слишком много, удалите что-нибудь'],
    // Another refusal and a lost connection both read as the fallback, never the service's words.
    [refused('error'), 'Не удалось добавить GIF'],
    [new TypeError('Failed to fetch'), 'Не удалось добавить GIF'],
    ['timeout', 'Не удалось добавить GIF'],
  ])('%s reads %s', (error, text) => {
    expect(guardMessage(error, 'Не удалось добавить GIF')).toBe(text);
  });

  it('names the removal by the kind', () => {
    expect([removalLabel('gif'), removalLabel('sticker')]).toEqual([
      'Удалить из сохранённых',
      'Удалить из моих стикеров',
    ]);
  });
});
