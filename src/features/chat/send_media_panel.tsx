import { Box, Button, TextField } from '@mui/material';
import { useState } from 'react';
import type { GalleryPicker } from '../../platform/gallery';
import { PanelHeader, showPanel } from '../../shared/panel';
import { useRoute } from '../../shared/navigator';
import { useServices } from '../../shared/services';
import type { ViewContext } from '../../shared/view_context';
import { PlayBadge } from './media_in_bubble';
import { type PickedMedia, pickMediaFiles, sendPanelTitle } from './media_pick';
import { useObjectUrl } from './object_urls';

/** A caption is cut at this length. */
export const maxCaption = 1024;

type SendOptions = {
  /** Run once the files have been handed to the store (the chat screen jumps to its newest end). */
  onSent?: () => void;
};

/**
 * The composer's attach action: lets the user pick photos and videos, then shows the send panel
 * for those that may be sent. Resolves when the panel has closed, true when something was sent.
 * A picker failure reaches the caller.
 */
export async function pickAndSendMedia(
  ctx: ViewContext,
  gallery: GalleryPicker,
  chatId: number,
  options: SendOptions = {},
): Promise<boolean> {
  const files = await pickMediaFiles(ctx, gallery);
  if (files.length === 0) return false;
  return showSendMediaPanel(ctx, chatId, files, options);
}

/** Shows the send panel for picked files; resolves when it closes, true when they were sent. */
export async function showSendMediaPanel(
  ctx: ViewContext,
  chatId: number,
  files: readonly PickedMedia[],
  options: SendOptions = {},
): Promise<boolean> {
  if (files.length === 0) return false;
  const sent = await showPanel<boolean>(ctx, () => <SendMediaPanel chatId={chatId} files={files} />);
  if (sent === true) options.onSent?.();
  return sent === true;
}

/**
 * The previews of the picked files, a caption and "Отправить". Sending hands every file to the
 * store at once (the caption goes with the first) and closes; each message then shows its own
 * upload in the feed.
 */
function SendMediaPanel({ chatId, files }: { chatId: number; files: readonly PickedMedia[] }) {
  const { store } = useServices();
  const route = useRoute();
  const [caption, setCaption] = useState('');

  const send = () => {
    if (!route.open) return;
    files.forEach((f, i) => store.sendMedia(chatId, f.bytes, i === 0 ? caption : '', f.isVideo, f.fileName));
    route.close(true);
  };

  const single = files.length === 1;
  return (
    <Box
      data-testid="send_media_panel"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
    >
      <PanelHeader title={sendPanelTitle(files)} />
      <Box sx={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto', mx: '20px' }}>
        {single ? (
          <Box
            sx={{
              display: 'flex',
              justifyContent: 'center',
              '& > *': { borderRadius: '12px', overflow: 'hidden' },
            }}
          >
            <PickedPreview media={files[0]} single />
          </Box>
        ) : (
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '6px' }}>
            {files.map((f, i) => (
              <Box key={i} sx={{ aspectRatio: '1', borderRadius: '10px', overflow: 'hidden', minWidth: 0 }}>
                <PickedPreview media={f} single={false} />
              </Box>
            ))}
          </Box>
        )}
      </Box>
      <TextField
        label="Подпись"
        autoFocus
        value={caption}
        onChange={(e) => setCaption(e.target.value.slice(0, maxCaption))}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
            e.preventDefault();
            send();
          }
        }}
        slotProps={{
          htmlInput: { 'data-testid': 'media_caption', maxLength: maxCaption, enterKeyHint: 'send' },
        }}
        sx={{ mt: '12px', mx: '20px', flexShrink: 0 }}
      />
      <Button
        variant="contained"
        data-testid="media_send"
        onClick={send}
        sx={{ mt: '12px', mx: '20px', mb: '16px', flexShrink: 0 }}
      >
        Отправить
      </Button>
    </Box>
  );
}

/** A picked photo from its own bytes, or a black box with the play badge for a video. */
function PickedPreview({ media, single }: { media: PickedMedia; single: boolean }) {
  if (media.isVideo) {
    return (
      <Box
        data-testid="picked_preview"
        data-kind="video"
        sx={{
          bgcolor: '#000',
          width: '100%',
          height: single ? 300 : '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <PlayBadge />
      </Box>
    );
  }
  return <PickedPhoto bytes={media.bytes} single={single} />;
}

function PickedPhoto({ bytes, single }: { bytes: Blob; single: boolean }) {
  const url = useObjectUrl(bytes);
  if (url === null) return null;
  return (
    <Box
      component="img"
      data-testid="picked_preview"
      data-kind="photo"
      src={url}
      alt=""
      draggable={false}
      sx={
        single
          ? { display: 'block', maxWidth: '100%', maxHeight: 360, mx: 'auto', objectFit: 'contain' }
          : { display: 'block', width: '100%', height: '100%', objectFit: 'cover' }
      }
    />
  );
}
