import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { paint, redButtonSx } from '../../theme';
import { DimDomain, DimPicker } from '../../widgets/dim_picker';
import { LabelledField } from '../../widgets/layout/labelled_field';
import { pickerValue, type ContextField, type ContextFields } from './manifest_context';
import { ScreenActions } from '../../widgets/layout/screen_actions';

interface PickerSpec {
  label: string;
  field: ContextField;
  domain: DimDomain;
}

const pickers: readonly PickerSpec[] = [
  { label: 'D1 Identity', field: 'identityType', domain: DimDomain.identityType },
  { label: 'D6 Tenant', field: 'tenant', domain: DimDomain.tenant },
  { label: 'D12 Organisation', field: 'organisation', domain: DimDomain.organisation },
  { label: 'D5 Role', field: 'role', domain: DimDomain.role },
  { label: 'D7 Feature', field: 'feature', domain: DimDomain.feature },
  { label: 'D4 Sector', field: 'sector', domain: DimDomain.sector },
  { label: 'D3 Shard', field: 'shard', domain: DimDomain.shard },
  { label: 'D2 Geography', field: 'geography', domain: DimDomain.geography },
  { label: 'D9 Channel', field: 'channel', domain: DimDomain.channel },
  { label: 'D11 Surface', field: 'surfaceType', domain: DimDomain.surfaceType },
  { label: 'D10 Connectivity', field: 'connectivity', domain: DimDomain.connectivity },
  { label: 'D8 Security Level', field: 'securityLevel', domain: DimDomain.securityLevel },
];

export interface ContextPickersProps {
  context: ContextFields;
  /** A picker's new value, as the picker emitted it; `applyContextChange` reads it. */
  onChanged: (field: ContextField, value: unknown) => void;
  onResolve: () => void;
}

/** The twelve pickers of the resolution context and the resolve button under them. */
export function ContextPickers({ context, onChanged, onResolve }: ContextPickersProps) {
  return (
    <Box>
      {pickers.map(({ label, field, domain }) => {
        const isOrganisation = field === 'organisation';
        // A tenant change must give the organisation picker a fresh start on the new tenant.
        const testId = isOrganisation
          ? `qrv-flutter-manifest-input-organisation-${context.tenant}`
          : undefined;
        return (
          // The picker takes the label as its own accessible name; the text above is the visual one.
          <Box key={isOrganisation ? testId : field} sx={{ mb: '10px' }}>
            <LabelledField label={label}>
              <DimPicker
                domain={domain}
                value={pickerValue(context, field)}
                tenantCode={isOrganisation ? context.tenant : undefined}
                testId={testId}
                label={label}
                onChanged={(value: unknown) => onChanged(field, value)}
              />
            </LabelledField>
          </Box>
        );
      })}
      {/* The action stays in view while the pickers scroll: pinned to the pane's bottom edge,
          or in the bottom bar on a phone. */}
      <Box
        sx={{
          position: 'sticky',
          bottom: 0,
          display: 'flex',
          justifyContent: 'flex-end',
          mt: '4px',
          py: '8px',
          backgroundColor: paint.surface,
        }}
      >
        <ScreenActions>
          <Button
            variant="contained"
            startIcon={<PlayArrowIcon />}
            data-testid="qrv-flutter-manifest-btn-resolve"
            onClick={onResolve}
            sx={redButtonSx}
          >
            Resolve manifest
          </Button>
        </ScreenActions>
      </Box>
    </Box>
  );
}
