import { paint } from '../theme';

/** Faces and colours shared by the table's parts. */
export const tableMono = '"Fira Code", ui-monospace, SFMono-Regular, Menlo, monospace';
export const tableFont = 'inherit';
export const tableMuted = paint.tableMuted;
export const tableBorder = paint.divider;
export const tableRowBorder = paint.rowRule;
/** The header strip, and a hovered row. */
export const tableTint = paint.page;
export const tableFocus = `2px solid ${paint.navy}`;
/** Space between columns, so a long cell never runs into its neighbour. */
export const columnGap = 12;
