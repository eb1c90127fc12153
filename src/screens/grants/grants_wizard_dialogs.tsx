/*
 * Asks for confirmation before a wizard shortcut widens a draft grant, and collects the tenant or
 * organisation it applies to. Three dialogs share one frame that draws the texts and the two
 * buttons, and differ in the pickers they put inside it. Picks stay in the dialog's local state
 * until confirmed, then go to the caller through onConfirm. The dialogs do not close themselves on
 * confirm: the caller has to unmount them.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useId, useState } from 'react';
import { paint, redButtonSx } from '../../theme';
import { DimDomain, DimPicker } from '../../widgets/dim_picker';
import { asCode } from './grants_rules';
import { tagStyle } from './grants_wizard_pane';

const redButton = redButtonSx;

/**
 * The frame is open whenever it is mounted, so the caller shows or hides it by rendering it or
 * not. Unmounting also drops the picks held by the dialog around it, and the next opening starts
 * empty.
 */
function ShortcutDialog({
  width,
  tag,
  title,
  text,
  children,
  cancelTestId,
  confirmTestId,
  confirmLabel,
  confirmEnabled,
  onCancel,
  onDismiss,
  onConfirm,
}: {
  width: number;
  tag: string;
  title: string;
  text: string;
  /**
   * Left out by the generic dialog, in which case the spaced box for pickers is not rendered at
   * all.
   */
  children?: ReactNode;
  cancelTestId: string;
  confirmTestId: string;
  confirmLabel: string;
  /**
   * While false the confirm button is disabled, so an incomplete choice cannot be submitted.
   */
  confirmEnabled: boolean;
  onCancel: () => void;
  /**
   * Called when Escape or a click on the backdrop closes the dialog; onCancel belongs to the
   * Cancel button. The dialogs below pass the same handler for both.
   */
  onDismiss: () => void;
  onConfirm: () => void;
}) {
  // Links the dialog to its heading, so a screen reader announces the title as the dialog's name.
  // A generated id avoids clashes with other elements on the page.
  const titleId = useId();
  return (
    <Dialog
      open
      onClose={onDismiss}
      aria-labelledby={titleId}
      slotProps={{
        paper: {
          sx: {
            width,
            maxWidth: 'calc(100% - 32px)',
            m: 2,
            borderTop: `4px solid ${paint.red}`,
            borderRadius: '12px',
            p: 3,
            boxSizing: 'border-box',
          },
        },
      }}
    >
      <Typography sx={{ ...tagStyle, color: paint.red }}>{tag}</Typography>
      <Typography
        id={titleId}
        component="h2"
        sx={{ mt: 1, fontSize: 20, fontWeight: 700, color: paint.navy }}
      >
        {title}
      </Typography>
      <Typography sx={{ mt: 1, fontSize: 13.5, lineHeight: 1.5, color: paint.slate700 }}>
        {text}
      </Typography>
      {children && (
        <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</Box>
      )}
      <Box sx={{ mt: 3, display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button variant="outlined" data-testid={cancelTestId} onClick={onCancel}>
          Cancel
        </Button>
        <Button
          variant="contained"
          data-testid={confirmTestId}
          disabled={!confirmEnabled}
          onClick={onConfirm}
          sx={redButton}
        >
          {confirmLabel}
        </Button>
      </Box>
    </Dialog>
  );
}

/**
 * The visible caption is not tied to the picker by markup, so the group role and its label carry
 * the same text to assistive technology.
 */
function PickerLabel({ text, children }: { text: string; children: ReactNode }) {
  return (
    <Box role="group" aria-label={text}>
      <Typography
        sx={{
          fontSize: 11,
          fontWeight: 700,
          letterSpacing: '1px',
          color: paint.slate500,
          mb: 0.75,
        }}
      >
        {text}
      </Typography>
      {children}
    </Box>
  );
}

/** Cancel and dismissal both close without touching the draft. */
export interface DialogProps<T> {
  onClose: () => void;
  /**
   * T is what the dialog hands back: nothing for the generic one, a tenant code, or a tenant and
   * organisation pair.
   */
  onConfirm: (choice: T) => void;
}

/**
 * There is nothing to pick, so confirming is possible at once. The arrow function keeps the
 * button's arguments from reaching onConfirm.
 */
export function UniversalGenericDialog({ onClose, onConfirm }: DialogProps<void>) {
  return (
    <ShortcutDialog
      width={520}
      tag="UNIVERSAL GENERIC ACCESS"
      title="Grant Generic to all?"
      text="This grants the Generic feature to every identity, tenant, role, geography, sector, channel, connectivity mode, and surface — bypassing every domain check. Use only for always-available features (welcome, registration, support, agent grammar)."
      cancelTestId="qrv-flutter-grants-wizard-dialog-cancel"
      confirmTestId="qrv-flutter-grants-wizard-dialog-confirm"
      confirmLabel="Yes — grant Generic to all"
      confirmEnabled
      onCancel={onClose}
      onDismiss={onClose}
      onConfirm={() => onConfirm()}
    />
  );
}

export function TenantShortcutDialog({ onClose, onConfirm }: DialogProps<string>) {
  // Null means no tenant picked yet, and keeps the confirm button disabled. Clearing the picker
  // brings that state back if asCode returns null.
  const [tenant, setTenant] = useState<string | null>(null);
  return (
    <ShortcutDialog
      width={520}
      tag="TENANT-WIDE UNIVERSAL ACCESS"
      title="Grant a feature tenant-wide?"
      text="Pick the tenant. The grant will reach every role, geography, sector, shard, channel, connectivity mode, and surface inside it. Use for tenant-wide announcements or always-available features scoped to one organisation."
      cancelTestId="qrv-flutter-grants-wizard-tenant-modal-cancel"
      confirmTestId="qrv-flutter-grants-wizard-tenant-universal-confirm"
      confirmLabel="Apply tenant-wide"
      confirmEnabled={tenant !== null}
      onCancel={onClose}
      onDismiss={onClose}
      onConfirm={() => {
        // The disabled button already covers the null case at run time; the test also narrows the
        // type to string for onConfirm.
        if (tenant !== null) onConfirm(tenant);
      }}
    >
      <PickerLabel text="TENANT">
        <DimPicker
          label="Tenant"
          domain={DimDomain.tenant}
          value={tenant}
          onChanged={(value) => setTenant(asCode(value))}
          testId="qrv-flutter-grants-wizard-tenant-modal-picker"
        />
      </PickerLabel>
    </ShortcutDialog>
  );
}

/**
 * Needs both codes before it can be confirmed. The organisation picker is usable before a tenant
 * is chosen, and then gets no tenant code.
 */
export function OrgShortcutDialog({ onClose, onConfirm }: DialogProps<[string, string]>) {
  const [tenant, setTenant] = useState<string | null>(null);
  const [organisation, setOrganisation] = useState<string | null>(null);
  // Serves as both React key and test id. Picking tenant "T1" changes the ending from "all" to
  // "T1", so React mounts a new organisation picker and anything the old one held internally is
  // gone.
  const orgKey = `qrv-flutter-grants-wizard-org-modal-org-picker-${tenant ?? 'all'}`;
  return (
    <ShortcutDialog
      width={540}
      tag="ORGANISATION-WIDE UNIVERSAL ACCESS"
      title="Grant a feature org-wide?"
      text="Pick a tenant, then an organisation inside it. The grant reaches every role, geography, sector, shard, channel, connectivity mode, and surface inside that one organisation."
      cancelTestId="qrv-flutter-grants-wizard-org-modal-cancel"
      confirmTestId="qrv-flutter-grants-wizard-org-universal-confirm"
      confirmLabel="Apply org-wide"
      confirmEnabled={tenant !== null && organisation !== null}
      onCancel={onClose}
      onDismiss={onClose}
      onConfirm={() => {
        // The order matters: both entries are strings, so a swapped pair would still compile.
        if (tenant !== null && organisation !== null) onConfirm([tenant, organisation]);
      }}
    >
      <PickerLabel text="TENANT">
        <DimPicker
          label="Tenant"
          domain={DimDomain.tenant}
          value={tenant}
          onChanged={(value) => {
            setTenant(asCode(value));
            // An organisation picked under the previous tenant may not belong to the new one, so
            // it is cleared along with the change. Confirm is then disabled until an organisation
            // is picked again.
            setOrganisation(null);
          }}
          testId="qrv-flutter-grants-wizard-org-modal-tenant-picker"
        />
      </PickerLabel>
      <PickerLabel text="ORGANISATION">
        <DimPicker
          key={orgKey}
          label="Organisation"
          domain={DimDomain.organisation}
          tenantCode={tenant ?? undefined}
          value={organisation}
          onChanged={(value) => setOrganisation(asCode(value))}
          testId={orgKey}
        />
      </PickerLabel>
    </ShortcutDialog>
  );
}
