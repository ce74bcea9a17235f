import { Box, Button, Typography } from '@mui/material';
import { webBaseAddress } from '../config';
import type { ExternalOpener } from './external';
import { useServices } from './services';

export type LegalPage = 'terms' | 'privacy';

/** The address of one of the service's legal pages on its web host. */
export function legalUrl(page: LegalPage, webBase: string = webBaseAddress): string {
  return new URL(`/${page}.html`, webBase).toString();
}

/** Opens the terms or the privacy page in the external browser, never inside the app. */
export async function openLegal(external: ExternalOpener, page: LegalPage): Promise<void> {
  await external.open(legalUrl(page));
}

const small = { fontSize: 12.5 } as const;

function LegalLink({ page, label }: { page: LegalPage; label: string }) {
  const { external } = useServices();
  return (
    <Button
      variant="text"
      size="small"
      data-testid={`legal_${page}`}
      onClick={() => void openLegal(external, page)}
      sx={{ ...small, minWidth: 0, minHeight: 28, px: 0.5, py: 0, textTransform: 'none', lineHeight: 1.2 }}
    >
      {label}
    </Button>
  );
}

/** "Продолжая, вы принимаете условия и политику конфиденциальности", the two in the middle opening pages. */
export function LegalNote() {
  const text = { ...small, color: 'text.secondary' };
  return (
    <Box
      data-testid="legal_note"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'center',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <Typography component="span" sx={text}>
        Продолжая, вы принимаете
      </Typography>
      <LegalLink page="terms" label="условия" />
      <Typography component="span" sx={text}>
        и
      </Typography>
      <LegalLink page="privacy" label="политику конфиденциальности" />
    </Box>
  );
}
