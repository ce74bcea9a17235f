import SearchRounded from '@mui/icons-material/SearchRounded';
import { InputAdornment, TextField } from '@mui/material';

type SearchFieldProps = {
  placeholder: string;
  /** The key of the `<input>`. */
  testId: string;
  onChange: (text: string) => void;
  /** Given when the field is controlled (its owner may empty it). */
  value?: string;
  autoFocus?: boolean;
};

/** A one-line compact search field with a search symbol. */
export function SearchField({ placeholder, testId, onChange, value, autoFocus = false }: SearchFieldProps) {
  return (
    <TextField
      fullWidth
      size="small"
      autoFocus={autoFocus}
      value={value}
      placeholder={placeholder}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput: { 'data-testid': testId, autoComplete: 'off', enterKeyHint: 'search' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchRounded />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
