// What the fun panel decides without React: how its grids divide their width, and how a failed
// addition or removal reads.
import { ApiException } from '../../core/api_transport';

export type GridRule = {
  /** The largest side a cell may have. */
  readonly maxCell: number;
  /** Space between cells, both ways. */
  readonly gap: number;
  /** Space at each side of the grid. */
  readonly inset: number;
};

/** Stickers: cells of at most 84, touching, 8 at the sides. */
export const stickerGrid: GridRule = { maxCell: 84, gap: 0, inset: 8 };
/** GIFs: cells of at most 130, 4 apart, 6 around. */
export const gifGrid: GridRule = { maxCell: 130, gap: 4, inset: 6 };

/**
 * The columns and the side of the square cells for a grid this wide: as few columns as keep every
 * cell within the largest side, the cells sharing what is left after the gaps (at least one).
 */
export function gridColumns(width: number, rule: GridRule): { columns: number; cell: number } {
  const usable = Math.max(0, width - 2 * rule.inset);
  // n cells and n - 1 gaps fill the width: n * cell + (n - 1) * gap = usable, cell <= maxCell.
  const columns = Math.max(1, Math.ceil((usable + rule.gap) / (rule.maxCell + rule.gap)));
  const cell = Math.max(0, (usable - rule.gap * (columns - 1)) / columns);
  return { columns, cell };
}

/** The sticker inside its cell: 76 with 4 around, smaller when the cell is. */
export function stickerSize(cell: number): number {
  return Math.max(0, Math.min(76, cell - 8));
}

/** The bar shown when an addition or removal failed: the service's known refusals, else the fallback. */
export function guardMessage(error: unknown, fallback: string): string {
  if (error instanceof ApiException) {
    switch (error.code) {
      case 'bad_media':
        return 'Этот файл не подходит';
      case 'too_large':
        return 'Файл слишком большой';
      case 'too_many_saved':
        return 'Сохранено слишком много, удалите что-нибудь';
    }
  }
  return fallback;
}

/** The one row of the removal sheet, by the item's kind. */
export function removalLabel(kind: string): string {
  return kind === 'gif' ? 'Удалить из сохранённых' : 'Удалить из моих стикеров';
}
