import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import { IconButton } from '@mui/material';
import type { Folder } from '../../core/models';
import { confirmAction } from '../../shared/confirm_dialog';
import { below, showMenuAt } from '../../shared/route_menu';
import { type ViewContext, useViewContext } from '../../shared/view_context';
import { showFolderDialog } from './folder_dialog';

/** The folder's three-dot menu: edit it, or delete it after asking. */
export function FolderMenu({ folder, size = 'medium' }: { folder: Folder; size?: 'small' | 'medium' }) {
  const ctx = useViewContext();
  return (
    <IconButton
      size={size}
      data-testid="folder_menu"
      aria-label="Меню папки"
      onClick={(e) => {
        // The row may lie in a button of its own (a drawer row): the tap is the menu's alone.
        e.stopPropagation();
        const at = below(e.currentTarget);
        void showMenuAt(ctx, at, [
          { value: 'edit', label: 'Изменить', testId: 'folder_menu_edit' },
          { value: 'delete', label: 'Удалить', testId: 'folder_menu_delete' },
        ]).then((choice) => {
          if (choice === 'edit') void showFolderDialog(ctx, folder);
          else if (choice === 'delete') void confirmDeleteFolder(ctx, folder);
        });
      }}
    >
      <MoreVertRounded fontSize={size === 'small' ? 'small' : undefined} />
    </IconButton>
  );
}

/** Deletes the folder once the user agrees; its chats stay. A failure says so in the bar. */
async function confirmDeleteFolder(ctx: ViewContext, folder: Folder): Promise<void> {
  const store = ctx.services?.store;
  const bars = ctx.snackbar;
  const agreed = await confirmAction(ctx, {
    title: 'Удалить папку?',
    text: `Папка «${folder.name}» исчезнет, а чаты из неё останутся.`,
    action: 'Удалить',
    testId: 'folder_delete_confirm',
  });
  if (!agreed || store === undefined) return;
  try {
    await store.deleteFolder(folder);
  } catch {
    bars.show('Не удалось удалить папку');
  }
}
