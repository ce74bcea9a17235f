import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { memo, useRef, useState } from 'react';
import type { MediaInfo } from '../../core/models';
import { gifFrame } from './media_layout';
import { useMediaUrl } from './media_url';
import { usePauseOffscreen } from './offscreen';
import { BrokenPicture, Picture, SmallRing } from './picture';
import { usePlayerSource } from './video_release';

/** A sticker: its picture fitted in a square, with no bubble; a ring while it uploads. */
export const StickerView = memo(function StickerView({ media, size }: { media: MediaInfo; size: number }) {
  const mediaUrl = useMediaUrl();
  const theme = useTheme();
  const iconColor = theme.scheme?.onSurfaceVariant ?? theme.palette.text.primary;
  return (
    <Box
      data-testid="sticker_view"
      data-key={media.key || undefined}
      sx={{ position: 'relative', width: size, height: size, flexShrink: 0 }}
    >
      {media.key === '' ? (
        <SmallRing />
      ) : (
        <Picture src={mediaUrl(media.key)} fit="contain" failed={<BrokenPicture color={iconColor} />} />
      )}
    </Box>
  );
});

/**
 * A GIF in a frame of its shape: an animated picture, or a video file played muted in a loop,
 * with a "GIF" tag at its corner.
 */
export const GifView = memo(function GifView({ media, maxWidth }: { media: MediaInfo; maxWidth: number }) {
  const mediaUrl = useMediaUrl();
  const { width, height } = gifFrame(media, maxWidth);
  const url = media.key === '' ? null : mediaUrl(media.key);
  return (
    <Box
      data-testid="gif_view"
      data-key={media.key || undefined}
      sx={{
        position: 'relative',
        width,
        maxWidth: '100%',
        aspectRatio: `${width} / ${height}`,
        borderRadius: '12px',
        overflow: 'hidden',
        flexShrink: 0,
      }}
    >
      {media.key === '' ? (
        <SmallRing />
      ) : url === null ? null : media.isVideoFile ? (
        <LoopingVideo key={url} url={url} />
      ) : (
        <Picture src={url} fit="cover" />
      )}
      <Box
        component="span"
        sx={{
          position: 'absolute',
          top: 6,
          left: 6,
          px: '5px',
          py: '1px',
          borderRadius: '4px',
          bgcolor: 'rgba(0,0,0,0.45)',
          color: '#FFFFFF',
          fontSize: 11,
          fontWeight: 700,
          lineHeight: 1.3,
          pointerEvents: 'none',
        }}
      >
        GIF
      </Box>
    </Box>
  );
});

/**
 * A muted video that plays in a loop while it is on screen. Being muted it never takes the sound
 * from anything else; it starts once it can play, and a failure leaves the faint placeholder.
 */
export function LoopingVideo({ url }: { url: string }) {
  const ref = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  usePlayerSource(ref, url);
  usePauseOffscreen(ref, true);
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.12)' }}>
      <video
        ref={ref}
        data-testid="looping_video"
        muted
        loop
        playsInline
        autoPlay
        preload="metadata"
        onLoadedData={(e) => {
          setReady(true);
          e.currentTarget.play().catch(() => undefined);
        }}
        style={{
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          display: 'block',
          visibility: ready ? 'visible' : 'hidden',
        }}
      />
    </Box>
  );
}
