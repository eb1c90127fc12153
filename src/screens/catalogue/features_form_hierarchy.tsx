/*
 * Renders the part of the feature form that sets the parent and the bundle members. It keeps no
 * state: the current choice comes in as props, a click goes out through onParent or
 * onToggleMember, and the display changes when the caller passes new values. One candidate list
 * feeds both the drop-down and the chips.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import type { HTMLAttributes } from 'react';
import type { FeatureRecord } from '../../seed/records';
import { monoFontFamily, paint } from '../../theme';
import { selectSx } from '../../widgets/layout/screen_parts';
import { LabelledField } from '../../widgets/layout/labelled_field';
import { plainText } from './features_list_values';

/**
 * The caller decides who may be chosen: the form passes the features without the one being edited,
 * and nothing here filters them further.
 */
export interface HierarchyRowProps {
  /** Features the parent and members can be chosen from. */
  candidates: readonly FeatureRecord[];
  /**
   * null means a root feature.
   */
  parent: string | null;
  /**
   * Codes of the chosen members, in the order they will be saved. The chips follow the order of
   * the candidates instead, so this order does not show.
   */
  members: readonly string[];
  /**
   * Receives null when the "none" entry is chosen; the drop-down's own marker for it stays inside
   * this component.
   */
  onParent: (code: string | null) => void;
  /**
   * Called for switching on and off alike; the caller works out which one it is from its own list.
   */
  onToggleMember: (code: string) => void;
}

// The drop-down cannot hold null; this stands for "no parent".
const noParent = '';

/** Parent drop-down and member chips: the feature's place in the hierarchy and its bundle. */
export function HierarchyRow({
  candidates,
  parent,
  members,
  onParent,
  onToggleMember,
}: HierarchyRowProps) {
  // Runs parallel to candidates, so codes[index] is the code of the feature at that index. The
  // index is also part of the React keys below, which keeps them distinct even if two codes give
  // the same text.
  const codes = candidates.map((f) => plainText(f.code));
  // A stored parent that is no longer offered still shows, so the choice is not lost silently.
  const strayParent = parent !== null && !codes.includes(parent) ? parent : null;
  // With candidates A and B and a stored parent X, the list gets an extra entry X, shown by its
  // code alone. Without it the drop-down's value would match none of its options.
  return (
    <Box sx={{ display: 'flex', gap: '12px', flexWrap: 'wrap' }}>
      <Box sx={{ flex: '1 1 260px', minWidth: 0, display: 'flex' }}>
        <LabelledField label="▲ Parent feature (hierarchy)" labelId="features-form-parent-label">
          <Select
            size="small"
            fullWidth
            displayEmpty
            labelId="features-form-parent-label"
            sx={selectSx}
            value={parent ?? noParent}
            onChange={(event) =>
              onParent(event.target.value === noParent ? null : event.target.value)
            }
            SelectDisplayProps={
              {
                'data-testid': 'qrv-flutter-features-form-input-parent_feature_id',
              } as HTMLAttributes<HTMLDivElement>
            }
          >
            <MenuItem value={noParent}>— none (root) —</MenuItem>
            {strayParent !== null ? <MenuItem value={strayParent}>{strayParent}</MenuItem> : null}
            {candidates.map((feature, index) => (
              <MenuItem key={`${index}-${codes[index]}`} value={codes[index]}>
                {`${codes[index]} — ${plainText(feature.name)}`}
              </MenuItem>
            ))}
          </Select>
        </LabelledField>
      </Box>
      <Box sx={{ flex: '1 1 260px', minWidth: 0, display: 'flex' }}>
        <LabelledField label="▣ Members (bundle composition)" labelId="features-form-members-label">
          <Box
            role="group"
            aria-labelledby="features-form-members-label"
            data-testid="qrv-flutter-features-form-input-members"
            sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}
          >
            {codes.map((code, index) => {
              // A member that is not among the candidates gets no chip, but it stays in members.
              const selected = members.includes(code);
              // The hover rule first repeats the resting colours and changes them only where the
              // device can really hover, so a tapped chip on a touch screen does not keep a hover
              // colour. The doubled && lets the rule outrank the Chip's own hover style.
              return (
                <Chip
                  key={`${index}-${code}`}
                  label={code}
                  size="small"
                  clickable
                  aria-pressed={selected}
                  data-testid={`qrv-flutter-features-form-member-chip-${code}`}
                  onClick={() => onToggleMember(code)}
                  sx={{
                    fontFamily: monoFontFamily,
                    fontSize: 11.5,
                    borderRadius: '999px',
                    border: '1px solid',
                    borderColor: selected ? paint.red : 'transparent',
                    backgroundColor: selected ? paint.red : paint.chip,
                    color: selected ? paint.onAccent : paint.slate700,
                    fontWeight: selected ? 600 : 400,
                    '&&:hover': {
                      backgroundColor: selected ? paint.red : paint.chip,
                      '@media (hover: hover)': {
                        backgroundColor: selected ? paint.redHover : paint.divider,
                      },
                    },
                  }}
                />
              );
            })}
          </Box>
        </LabelledField>
      </Box>
    </Box>
  );
}
