import { Box } from '@mui/material';
import { showBottomSheet } from '../../shared/bottom_sheet';
import { lazyView } from '../../shared/lazy_view';
import { useRoute } from '../../shared/navigator';
import type { ViewContext } from '../../shared/view_context';

/** The emoji panel, loaded (with its data) when it is first shown. */
export const EmojiPanel = lazyView(() => import('./emoji_panel').then((m) => m.EmojiPanel));

/** A sheet with the emoji panel in its pick mode; resolves with the picked emoji. */
export function pickEmoji(ctx: ViewContext): Promise<string | undefined> {
  return showBottomSheet<string>(ctx, () => <PickSheet />, { testId: 'emoji_sheet' });
}

function PickSheet() {
  const route = useRoute();
  return (
    <Box sx={{ height: 320 }}>
      <EmojiPanel onPicked={(emoji) => route.close(emoji)} />
    </Box>
  );
}
