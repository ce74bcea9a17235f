/*
 * Shows the chat folders as settings rows, or a hint while there are none, with a row for a new
 * folder below in either case. The list comes from the chat store, and both kinds of row open the
 * same dialog: with a folder to edit it, with null to make one.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import { useTheme } from '@mui/material/styles';
import { plural } from '../../shared/format';
import { useObserved, useServices } from '../../shared/services';
import { SettingsGap, SettingsHint, SettingsItem, SettingsPage } from '../../shared/settings_page';
import { useViewContext } from '../../shared/view_context';
import { showFolderDialog } from './folder_dialog';
import { folderIcon } from './folder_icons';
import { FolderMenu } from './folder_menu';

/** The settings page "Папки с чатами": every folder with its menu, and a row that makes a new one. */
export function FolderSettingsPage() {
  const { store } = useServices();
  const ctx = useViewContext();
  const theme = useTheme();
  // Watches the folders alone, so a folder deleted through its menu leaves the page without a
  // reload.
  const folders = useObserved(store, (s) => s.folders);
  // The subtitle counts a folder's chat ids, not its unread messages: three ids give "3 чата", one
  // gives "1 чат".
  return (
    <SettingsPage title="Папки с чатами">
      {folders.length === 0 ? (
        <SettingsHint text="Папки помогают разделить чаты, например на личные и рабочие." />
      ) : (
        folders.map((f) => (
          <SettingsItem
            key={f.id}
            testId={`folder_row_${f.id}`}
            icon={folderIcon(f.icon)}
            title={f.name}
            subtitle={plural(f.chatIds.size, 'чат', 'чата', 'чатов')}
            trailing={<FolderMenu folder={f} />}
            onTap={() => void showFolderDialog(ctx, f)}
          />
        ))
      )}
      <SettingsGap />
      <SettingsItem
        testId="folder_new"
        icon={AddRounded}
        title="Новая папка"
        color={theme.palette.secondary.main}
        onTap={() => void showFolderDialog(ctx, null)}
      />
    </SettingsPage>
  );
}
