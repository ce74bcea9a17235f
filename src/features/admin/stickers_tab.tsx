/*
 * Shows the app-wide sticker set and lets it be extended from the gallery or reduced one sticker
 * at a time. The grid is drawn from the store and not from a local copy, so a change is sent to
 * the service first and appears once the store has loaded the set again. Adding and removing share
 * one runner, which locks the buttons, reloads when something changed and reports a failure. Both
 * hand their failures to it as values, together with whether the set was changed.
 */
import AddPhotoAlternateRounded from '@mui/icons-material/AddPhotoAlternateRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { Box, Button, IconButton, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import type { Api } from '../../core/api';
import type { GalleryPicker } from '../../platform/gallery';
import { mediaAddress } from '../chat/media_url';
import { useObserved, useServices } from '../../shared/services';
import { useMounted } from '../../shared/use_mounted';
import { useViewContext } from '../../shared/view_context';
import { failureText } from './admin_parts';

/** The file name of a picked image: what follows the last "/" of its path. */
export function pickedName(path: string): string {
  // Without a "/" lastIndexOf gives -1, so the slice starts at 0 and the whole text is kept. For
  // 'photos/2026/two.png' the last slash is at 11 and the slice from 12 is 'two.png'.
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Uploads the picked images one after another and adds each to the app-wide set; the first
 * failure ends it. Resolves with how many were added and the failure, if any.
 */
export async function addQuvoStickers(
  api: Api,
  picker: GalleryPicker,
): Promise<{ picked: number; added: number; failure: unknown }> {
  // An empty pick skips the loop and gives picked 0, added 0 and no failure, so the caller neither
  // reloads nor shows a message.
  const files = await picker.pickImages();
  let added = 0;
  try {
    for (const f of files) {
      // The upload has to finish first, because the request that adds the sticker names the media
      // key it returns.
      const media = await api.uploadMedia(f.bytes, pickedName(f.name), { kind: 'sticker' });
      await api._send('POST', '/v1/stickers/quvo', { body: { media_key: media.key } });
      // Counted only after both requests succeeded. With three files and a failed upload of the
      // second, the result is picked 3, added 1 and that failure; the third is not tried.
      added++;
    }
  } catch (e) {
    // The failure is returned rather than thrown so the count of earlier additions is not lost
    // with it.
    return { picked: files.length, added, failure: e };
  }
  return { picked: files.length, added, failure: null };
}

/** The fifth tab: the service's own sticker set, which every user has beside their own stickers. */
export function QuvoStickersTab() {
  const { api, store, gallery } = useServices();
  const ctx = useViewContext();
  const mounted = useMounted();
  const stickers = useObserved(store, (s) => s.builtInStickers);
  const [busy, setBusy] = useState(false);
  const theme = useTheme();
  // Themes without a colour scheme fall back to the plain paper colour.
  const tileColor = theme.scheme?.surfaceContainerHighest ?? theme.palette.background.paper;

  useEffect(() => {
    void store.loadStickers();
  }, [store]);

  /**
   * One change at a time. The set in the store (which the fun panel shows too) is reloaded
   * whenever something changed, also when a later step failed or the tab was left meanwhile.
   */
  const run = async (action: () => Promise<{ changed: boolean; failure: unknown }>) => {
    // Taken before the first await and used without a mounted check, so a failure is still
    // announced if the tab has been left by then.
    const bars = ctx.snackbar;
    setBusy(true);
    try {
      const { changed, failure } = await action();
      // The reload comes before the message and while the buttons are still locked, so the grid
      // already holds what was added when the failure is reported.
      if (changed) await store.loadStickers();
      if (failure !== null) bars.show(`Не получилось: ${failureText(failure)}`);
    } finally {
      // Runs on success and failure alike; skipped when the tab is gone, since there is no button
      // left to unlock.
      if (mounted.current) setBusy(false);
    }
  };

  const add = () =>
    run(async () => {
      const { added, failure } = await addQuvoStickers(api, gallery);
      // A batch can both change the set and fail. One addition before the failure gives changed
      // true along with the failure, so run reloads and reports.
      return { changed: added > 0, failure };
    });

  const remove = (key: string) =>
    run(async () => {
      // run expects the outcome as a value, so a rejected removal is caught here and marked as
      // unchanged, which skips the reload.
      try {
        await api.removeQuvoSticker(key);
        return { changed: true, failure: null };
      } catch (e) {
        return { changed: false, failure: e };
      }
    });

  return (
    <Box data-testid="admin_stickers" sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', p: 2 }}>
      <Typography sx={{ color: 'text.secondary' }}>
        Этот набор есть у всех пользователей во вкладке «Стикеры». Лучше всего подходят PNG с прозрачным
        фоном, до 512×512.
      </Typography>
      <Button
        variant="contained"
        startIcon={<AddPhotoAlternateRounded />}
        data-testid="quvo_add"
        disabled={busy}
        onClick={() => void add()}
        sx={{ mt: '12px' }}
      >
        Добавить стикеры
      </Button>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 2 }}>
        {stickers.map((m) => {
          // The address can be null. The tile is drawn even so, without an image, and keeps its
          // remove button.
          const url = mediaAddress(api.base, m.key);
          return (
            <Box
              key={m.key}
              data-testid={`quvo_sticker_${m.key}`}
              sx={{
                position: 'relative',
                width: 96,
                height: 96,
                p: '6px',
                boxSizing: 'border-box',
                borderRadius: '12px',
                bgcolor: tileColor,
              }}
            >
              {url !== null && (
                <img
                  src={url}
                  alt=""
                  draggable={false}
                  style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
                />
              )}
              <Tooltip title="Убрать из набора">
                <span style={{ position: 'absolute', top: -6, right: -6 }}>
                  <IconButton
                    size="small"
                    aria-label="Убрать из набора"
                    data-testid={`quvo_remove_${m.key}`}
                    disabled={busy}
                    onClick={() => void remove(m.key)}
                    sx={{ p: '3px', bgcolor: 'background.paper', '&:hover': { bgcolor: 'background.paper' } }}
                  >
                    <CloseRounded sx={{ fontSize: 18, color: busy ? undefined : 'error.main' }} />
                  </IconButton>
                </span>
              </Tooltip>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
