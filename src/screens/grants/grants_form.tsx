import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useCallback, useState } from 'react';
import { useAdminScope, useAdminStore } from '../../shell/admin_scope';
import type { Navigate } from '../../shell/navigation';
import { encodeJson } from '../../seed/json_value';
import type { GrantRecord } from '../../seed/records';
import { redButtonSx } from '../../theme';
import { useSnack, snackRefusal } from '../../widgets/snack';
import { useElementWidth } from '../../widgets/use_width';
import { ScreenHeader } from '../../widgets/layout/screen_header';
import { DimsCard, FvCard, IdentityCard, LifecycleCard } from './grants_form_cards';
import type { SetGrantKey } from './grants_form_cards';
import {
  blankGrant,
  hasRequiredKeys,
  parseBudget,
  parseFieldVisibility,
} from './grants_form_logic';
import { collisionMessage } from './grants_rules';

export interface GrantsFormScreenProps {
  navigate: Navigate;
  /** Set for "grants/edit"; undefined or null opens a new grant. */
  grantId?: string | null;
}

export const duplicateSnackTestId = 'qrv-flutter-grants-duplicate-snackbar';

interface FormState {
  grant: GrantRecord;
  fvText: string;
  budgetText: string;
}

function initialState(
  grants: readonly GrantRecord[],
  newId: () => string,
  grantId: string | null | undefined,
): FormState {
  const stored =
    grantId === null || grantId === undefined
      ? undefined
      : grants.find((grant) => grant.grant_id === grantId);
  const grant = stored ? { ...stored } : blankGrant(newId(), new Date());
  const fv = grant.fieldVisibility;
  const budget = grant.agent_autonomy_budget;
  return {
    grant,
    fvText: encodeJson(fv === undefined || fv === null ? {} : fv, 2),
    budgetText: budget === undefined || budget === null ? '0' : String(budget),
  };
}

export function GrantsFormScreen({ navigate, grantId }: GrantsFormScreenProps) {
  const { store } = useAdminScope();
  const grants = useAdminStore((snapshot) => snapshot.grants);
  const showSnack = useSnack();
  const [state, setState] = useState(() =>
    initialState(grants, () => store.newRawGrantId(), grantId),
  );
  const [rootRef, width] = useElementWidth<HTMLDivElement>();
  const { grant, fvText, budgetText } = state;
  const editing = grantId !== null && grantId !== undefined;

  const set = useCallback<SetGrantKey>(
    (key, value) => setState((prev) => ({ ...prev, grant: { ...prev.grant, [key]: value } })),
    [],
  );

  /** Stores the working grant; false (with a message) when it is incomplete or collides. */
  const persist = (): boolean => {
    if (!hasRequiredKeys(grant)) {
      showSnack('Tenant, role, feature required', { urgent: true });
      return false;
    }
    const candidate: GrantRecord = {
      ...grant,
      fieldVisibility: parseFieldVisibility(fvText),
      agent_autonomy_budget: parseBudget(budgetText),
    };
    // The parsed values stay in the form even when the store refuses the grant.
    setState((prev) => ({ ...prev, grant: candidate }));
    const collision = store.upsertGrant(candidate);
    if (!collision) return true;
    showSnack(collisionMessage(collision, candidate), {
      ...snackRefusal,
      testId: duplicateSnackTestId,
    });
    return false;
  };

  const wide = width >= 980;
  const rootKey = grant.grant_id ? String(grant.grant_id) : 'new';

  return (
    <Box ref={rootRef} data-testid={`qrv-flutter-grants-form-root-${rootKey}`}>
      <ScreenHeader
        actionsAlign="bottom"
        testId="qrv-flutter-grants-form-header"
        title={`${editing ? 'Edit' : 'New'} Capability Grant`}
        line="One row across all twelve dimensions. Field-level overrides on the right."
        marginBottom="14px"
        actions={
          <>
            <Button
              variant="outlined"
              data-testid="qrv-flutter-grants-form-btn-cancel"
              onClick={() => navigate('grants')}
            >
              Cancel
            </Button>
            <Button
              variant="contained"
              data-testid="qrv-flutter-grants-form-btn-save"
              onClick={() => {
                if (!persist()) return;
                showSnack('Grant saved');
                navigate('grants');
              }}
            >
              {editing ? 'Save changes' : 'Create grant'}
            </Button>
            <Button
              variant="contained"
              data-testid="qrv-flutter-grants-form-btn-save-test"
              sx={redButtonSx}
              onClick={() => {
                if (!persist()) return;
                showSnack('Saved → opening Manifest Preview');
                navigate('manifest');
              }}
            >
              Save & Test
            </Button>
          </>
        }
      />
      <Box
        sx={{
          display: 'flex',
          flexDirection: wide ? 'row' : 'column',
          alignItems: wide ? 'flex-start' : 'stretch',
          gap: '14px',
        }}
      >
        <Box sx={{ flex: wide ? 11 : undefined, minWidth: 0 }}>
          <DimsCard grant={grant} set={set} />
        </Box>
        <Box
          sx={{
            flex: wide ? 9 : undefined,
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: '14px',
          }}
        >
          <LifecycleCard
            grant={grant}
            set={set}
            budget={budgetText}
            onBudget={(text) => setState((prev) => ({ ...prev, budgetText: text }))}
          />
          <FvCard
            text={fvText}
            onText={(text) => setState((prev) => ({ ...prev, fvText: text }))}
          />
          <IdentityCard grant={grant} />
        </Box>
      </Box>
    </Box>
  );
}
