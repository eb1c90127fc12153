import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { monoFontFamily, paint } from '../../theme';
import { noAccessFlags } from './roles_matrix_flags';

export interface PermCellProps {
  roleCode: string;
  featureCode: string;
  flags: string;
  /** The cell of the latest change, marked until a change elsewhere. */
  changed: boolean;
  onStep: () => void;
}

/** One role's rights on one feature; a tap steps them to the next level of access. */
export function PermCell({ roleCode, featureCode, flags, changed, onStep }: PermCellProps) {
  const none = flags === noAccessFlags;
  return (
    <ButtonBase
      data-testid={`qrv-flutter-roles-matrix-cell-${roleCode}-${featureCode}`}
      aria-label={`${roleCode} on ${featureCode}: ${flags}${changed ? ', just changed' : ''}`}
      onClick={onStep}
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        minWidth: '64px',
        minHeight: '44px',
        px: '8px',
        fontFamily: monoFontFamily,
        fontWeight: 700,
        fontSize: 12.5,
        justifyContent: 'center',
        color: none ? paint.pending : paint.navy,
        backgroundColor: none ? paint.surface : 'rgba(0, 31, 63, 0.06)',
        // The mark is a shape as well as a colour: an inset frame and a corner tab.
        boxShadow: changed ? `inset 0 0 0 2px ${paint.amber}` : 'none',
        '&:focus-visible': { outline: `2px solid ${paint.navy}`, outlineOffset: '-4px' },
      }}
    >
      {flags}
      {changed ? (
        <Box
          aria-hidden
          data-testid={`qrv-flutter-roles-matrix-changed-${roleCode}-${featureCode}`}
          sx={{
            position: 'absolute',
            top: 0,
            right: 0,
            width: 0,
            height: 0,
            borderTop: `10px solid ${paint.amber}`,
            borderLeft: '10px solid transparent',
          }}
        />
      ) : null}
    </ButtonBase>
  );
}
