import TextField from '@mui/material/TextField';
import { memo } from 'react';
import { searchAdornment } from './search_adornment';

/**
 * The table's search field. The field holds its own text (uncontrolled) and reports each change,
 * so a keystroke repaints the typed text without re-rendering the field or waiting for the rows.
 */
export const DataTableSearchField = memo(function DataTableSearchField({
  onSearch,
}: {
  onSearch: (text: string) => void;
}) {
  return (
    <TextField
      size="small"
      defaultValue=""
      onChange={(event) => onSearch(event.target.value)}
      placeholder="Search…"
      sx={{ width: 280, maxWidth: '100%' }}
      slotProps={{
        input: {
          startAdornment: searchAdornment,
        },
        htmlInput: {
          'aria-label': 'Search',
          'data-testid': 'qrv-flutter-data-table-search',
        },
      }}
    />
  );
});
