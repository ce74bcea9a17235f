import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { Box, CircularProgress } from '@mui/material';
import { memo, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { debugLog } from '../../core/log';
import type { Message } from '../../core/models';
import { useFrameWidth } from '../../shared/frame';
import { useQuvo } from '../../shared/theme';
import { bubbleMediaWidth, photoBoxHeight, videoAspect } from './media_layout';
import { useMediaUrl } from './media_url';
import { useObjectUrl } from './object_urls';
import { BrokenPicture, Picture, SmallRing } from './picture';
import { usePlayerSource } from './video_release';

type MediaInBubbleProps = {
  /** A message with a photo or video (not a voice note, round video, GIF or sticker). */
  message: Message;
  /** Run on a tap once the media is on the service. */
  onTap: (() => void) | null;
  /** Corner radius (12 in a bubble). */
  radius?: number;
};

/**
 * The photo or video of one bubble. A photo shows its thumbnail (or, while it uploads, its own
 * bytes), a video its first frame; a tap opens the viewer once the upload has ended.
 */
export const MediaInBubble = memo(function MediaInBubble({
  message,
  onTap,
  radius = 12,
}: MediaInBubbleProps) {
  const mediaUrl = useMediaUrl();
  const media = message.media!;
  const w = bubbleMediaWidth(useFrameWidth());
  const key = media.key;
  const uploading = key === '' && message.state === 'sending';
  const tappable = key !== '' && onTap !== null;
  const video = media.kind === 'video';
  let content;
  if (video) {
    const url = key !== '' ? mediaUrl(key) : null;
    content =
      url !== null ? (
        <VideoThumb key={url} url={url} width={w} />
      ) : (
        <Box sx={{ width: w, height: (w * 9) / 16, bgcolor: '#000' }} />
      );
  } else if (key === '' && message.localBytes !== null) {
    content = <LocalPhoto bytes={message.localBytes} width={w} />;
  } else {
    content = (
      <RemotePhoto url={mediaUrl(key, { thumb: true })} width={w} height={photoBoxHeight(media, w)} />
    );
  }
  return (
    <Box
      data-testid="media_in_bubble"
      data-kind={video ? 'video' : 'photo'}
      data-key={key || undefined}
      data-uploading={uploading || undefined}
      role={tappable ? 'button' : undefined}
      aria-label={tappable ? (video ? 'Открыть видео' : 'Открыть фото') : undefined}
      onClick={
        tappable
          ? (e: MouseEvent) => {
              e.stopPropagation();
              onTap();
            }
          : undefined
      }
      sx={{
        position: 'relative',
        width: w,
        maxWidth: '100%',
        borderRadius: `${radius}px`,
        overflow: 'hidden',
        cursor: tappable ? 'pointer' : undefined,
        flexShrink: 0,
      }}
    >
      {content}
      {uploading ? (
        <Centre>
          <CircularProgress data-testid="media_uploading" size={44} sx={{ color: '#FFFFFF' }} />
        </Centre>
      ) : (
        video && (
          <Centre>
            <PlayBadge />
          </Centre>
        )
      )}
    </Box>
  );
});

function Centre({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      {children}
    </Box>
  );
}

/** The picture of an upload that has not ended: its own bytes, in the box it will have. */
function LocalPhoto({ bytes, width }: { bytes: Blob | Uint8Array; width: number }) {
  const url = useObjectUrl(bytes);
  const [aspect, setAspect] = useState<number | null>(null);
  const height = aspect === null ? (width * 3) / 4 : Math.min(440, Math.max(120, width / aspect));
  return (
    <Box data-testid="media_local" sx={{ width, height, bgcolor: 'rgba(0,0,0,0.2)' }}>
      <Picture src={url} fit="cover" onSize={(w, h) => w > 0 && h > 0 && setAspect(w / h)} />
    </Box>
  );
}

function RemotePhoto({ url, width, height }: { url: string | null; width: number; height: number }) {
  const quvo = useQuvo();
  return (
    <Box sx={{ width, height, bgcolor: quvo.field }}>
      <Picture src={url} fit="cover" loading={<SmallRing />} failed={<BrokenPicture />} />
    </Box>
  );
}

/**
 * A video's first frame in a black box of its shape (16:9 until known). Its player only reads
 * the file's head and is never started.
 */
function VideoThumb({ url, width }: { url: string; width: number }) {
  const ref = useRef<HTMLVideoElement>(null);
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  // A start just past zero makes the browser draw the first frame instead of nothing.
  usePlayerSource(ref, `${url}#t=0.001`);
  const aspect = size === null ? 16 / 9 : videoAspect(size.w, size.h);
  return (
    <Box
      data-testid="video_thumb"
      sx={{ width, height: width / aspect, bgcolor: '#000', position: 'relative' }}
    >
      <video
        ref={ref}
        preload="metadata"
        muted
        playsInline
        onLoadedMetadata={(e) => setSize({ w: e.currentTarget.videoWidth, h: e.currentTarget.videoHeight })}
        onError={(e) => debugLog('video thumbnail failed: ', mediaErrorText(e.currentTarget))}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'contain',
          visibility: size === null ? 'hidden' : 'visible',
        }}
      />
    </Box>
  );
}

/** What a failed player says of its failure. */
export function mediaErrorText(el: HTMLMediaElement): string {
  const e = el.error;
  return e === null ? 'unknown error' : `code ${e.code}${e.message ? `: ${e.message}` : ''}`;
}

/** A round dark badge with a play arrow, over a video. */
export function PlayBadge() {
  return (
    <Box
      data-testid="play_badge"
      sx={{
        width: 52,
        height: 52,
        borderRadius: '50%',
        bgcolor: 'rgba(0,0,0,0.54)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <PlayArrowRounded sx={{ color: '#FFFFFF', fontSize: 32 }} />
    </Box>
  );
}
