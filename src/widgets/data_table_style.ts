/** Faces and colours shared by the table's parts. */
export const tableMono = '"Fira Code", ui-monospace, SFMono-Regular, Menlo, monospace';
export const tableFont = 'inherit';
export const tableMuted = '#64748B';
export const tableBorder = '#E2E8F0';
export const tableRowBorder = '#EEF2F6';
/** Space between columns, so a long cell never runs into its neighbour. */
export const columnGap = 12;
