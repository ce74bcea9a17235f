/*
 * Renders a single line of text and marks where the query first occurs, ignoring case; an empty or
 * unmatched query leaves the text plain.
 */
import { Box, Typography, type TypographyProps } from '@mui/material';
import { alpha } from '@mui/material/styles';

type HighlightedTextProps = {
  text: string;
  query: string;
  variant?: TypographyProps['variant'];
  sx?: TypographyProps['sx'];
};

/** One line of text, cut with an ellipsis, with the first match of the query marked. */
export function HighlightedText({ text, query, variant, sx }: HighlightedTextProps) {
  const start = query === '' ? -1 : text.toLowerCase().indexOf(query.toLowerCase());
  const end = start + query.length;
  // Lower-casing can lengthen text, shifting the match: "İa" becomes three units, so "a" is found
  // at 2 and ends at 3, past the original length of 2. Such a match is left unmarked.
  const plain = start < 0 || end > text.length;
  return (
    <Typography
      variant={variant ?? 'inherit'}
      noWrap
      component="span"
      sx={[{ display: 'block' }, ...asArray(sx)]}
    >
      {plain ? (
        text
      ) : (
        <>
          {text.slice(0, start)}
          <Box
            component="span"
            data-testid="highlight"
            sx={{ bgcolor: (t) => alpha(t.palette.primary.main, 0.4) }}
          >
            {text.slice(start, end)}
          </Box>
          {text.slice(end)}
        </>
      )}
    </Typography>
  );
}

/**
 * Lets the caller's `sx` be spread after the base style, so its entries win.
 */
function asArray<T>(v: T | readonly T[] | undefined): T[] {
  if (v === undefined) return [];
  return Array.isArray(v) ? [...(v as T[])] : [v as T];
}
