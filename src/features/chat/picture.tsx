import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import { Box, CircularProgress } from '@mui/material';
import { useState, type CSSProperties, type ReactNode } from 'react';

type PictureProps = {
  /** The address to show; null shows the failure view at once. */
  src: string | null;
  fit: 'cover' | 'contain';
  /** Shown until the first picture has loaded. */
  loading?: ReactNode;
  /** Shown when the picture cannot be loaded (and no earlier one is there). */
  failed?: ReactNode;
  /** Told the picture's own size once it has loaded. */
  onSize?: (width: number, height: number) => void;
};

const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };

/**
 * A picture filling its box that keeps showing the previous picture while a new address loads,
 * and loads only when it comes near the screen.
 */
export function Picture({ src, fit, loading = null, failed = null, onSize }: PictureProps) {
  const [loaded, setLoaded] = useState<string | null>(null);
  const [broken, setBroken] = useState<string | null>(null);
  const ready = loaded !== null && loaded === src;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {loaded === null && (broken === src ? failed : loading)}
      {loaded !== null && !ready && (
        <img src={loaded} alt="" draggable={false} style={{ ...fill, objectFit: fit }} />
      )}
      {src !== null && broken !== src && (
        <img
          key={src}
          src={src}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onLoad={(e) => {
            setLoaded(src);
            onSize?.(e.currentTarget.naturalWidth, e.currentTarget.naturalHeight);
          }}
          onError={() => setBroken(src)}
          style={{ ...fill, objectFit: fit, opacity: ready ? 1 : 0 }}
        />
      )}
    </Box>
  );
}

/** A small centred ring while something loads or uploads. */
export function SmallRing({ color }: { color?: string }) {
  return (
    <Box
      sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CircularProgress data-testid="media_loading" size={20} thickness={2 * (44 / 20)} sx={{ color }} />
    </Box>
  );
}

/** The outlined broken-image icon, centred. */
export function BrokenPicture({ color }: { color?: string }) {
  return (
    <Box
      data-testid="media_broken"
      sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <BrokenImageOutlined sx={{ color: color ?? 'text.secondary' }} />
    </Box>
  );
}
