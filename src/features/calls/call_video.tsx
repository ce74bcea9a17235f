import { Box } from '@mui/material';
import { useEffect, useRef } from 'react';
import type { VideoTrack } from '../../platform/media_room';

/** One video track in a `<video>` on black; the own front camera shows mirrored. */
export function CallVideo(props: { track: VideoTrack; mirrored: boolean; fit: 'cover' | 'contain' }) {
  const { track, mirrored, fit } = props;
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (el === null) return;
    track.attach(el);
    return () => track.detach(el);
  }, [track]);
  return (
    <Box
      component="video"
      ref={ref}
      autoPlay
      playsInline
      // The call's sound plays on its own; a video element only shows.
      muted
      data-testid="call_video"
      data-mirrored={mirrored ? 'true' : 'false'}
      sx={{
        display: 'block',
        width: '100%',
        height: '100%',
        objectFit: fit,
        bgcolor: '#000',
        transform: mirrored ? 'scaleX(-1)' : 'none',
      }}
    />
  );
}
