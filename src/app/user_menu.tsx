/*
 * Draws the account button of the top bar and the popover it opens, which holds the signed-in
 * name, the theme choices and the log-out entry. The name comes from an asynchronous lookup, so a
 * placeholder text stands in until one is found. A single piece of state, the clicked button
 * element, decides both whether the popover is open and where it hangs. Choosing a theme and
 * signing out are passed on to hooks; nothing about the theme or the session is stored here.
 */
import { useEffect, useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import MenuItem from '@mui/material/MenuItem';
import MenuList from '@mui/material/MenuList';
import Popover from '@mui/material/Popover';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import LogoutIcon from '@mui/icons-material/Logout';
import CheckIcon from '@mui/icons-material/Check';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import type { ThemeChoice } from '../platform/theme_choice';
import { useColourMode } from './colour_mode';
import { signedInNameOf } from '../auth/token_claims';
import { useShellServices } from '../shell/shell_services';
import { useSignOut } from '../shell/working_set_scope';

/** The name the session was opened for, once the token client has given the session. */
function useSignedInName(): string | null {
  const { tokens, tabSession } = useShellServices();
  const [name, setName] = useState<string | null>(null);
  // Runs again when the token client or the tab session changes. The name found before stays on
  // screen until the new lookup has answered.
  useEffect(() => {
    // Belongs to this run of the effect alone: the cleanup turns it off, so a slow answer from an
    // earlier run, or one after unmounting, cannot overwrite a newer name.
    let live = true;
    const lookUp = async (): Promise<string | null> => {
      const session = await tokens.currentSession();
      // Signed out here (or another user signed in since): still the user this tab is for.
      if (!session) return tabSession?.owner.name ?? null;
      // The name in the access token comes first, then the token client's own answer if it has a
      // signedInUser method. Without that method the optional call gives undefined, and the last
      // ?? turns it into null, which shows the placeholder.
      return signedInNameOf(session.accessToken) ?? (await tokens.signedInUser?.()) ?? null;
    };
    // A failed lookup is swallowed on purpose: the name stays as it was, null at first, and no
    // unhandled rejection is raised.
    lookUp().then(
      (found) => {
        if (live) setName(found);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [tokens, tabSession]);
  return name;
}

/**
 * Pairs of stored value and visible label, in the order the menu lists them. The value also ends
 * up in each entry's test id, so changing it changes that id too.
 */
const themeLabels: readonly (readonly [ThemeChoice, string])[] = [
  ['system', 'System'],
  ['light', 'Light'],
  ['dark', 'Dark'],
];

/**
 * Who is signed in, and "Log out", in a menu at the end of the top bar: signing out is one
 * step away from the everyday buttons, so it is never hit by accident.
 */
export function UserMenu({ iconOnly }: { iconOnly: boolean }) {
  const name = useSignedInName();
  const signOut = useSignOut();
  // The button the popover hangs from; null means closed. Picking a theme leaves it set, so the
  // menu stays open and the check mark can be seen to move.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  // Shared by the button's accessible name, its text and the heading in the popover, so the three
  // cannot differ.
  const shownName = name ?? 'Signed in';
  const { choice, choose } = useColourMode();
  const open = anchor !== null;
  // Spread into both forms of the button, so the icon and the text button behave alike. The menu's
  // id is named only while open, because the closed popover does not render its content and the id
  // would point at nothing.
  const buttonProps = {
    'aria-haspopup': 'menu' as const,
    'aria-expanded': open,
    'aria-controls': open ? menuId : undefined,
    'data-testid': 'qrv-flutter-shell-topbar-btn-user',
    // currentTarget is the button itself, whereas target could be the icon inside it and would
    // place the popover differently.
    onClick: (event: React.MouseEvent<HTMLElement>) => setAnchor(event.currentTarget),
  };
  return (
    <>
      {iconOnly ? (
        <IconButton
          aria-label={`Account: ${shownName}`}
          {...buttonProps}
          sx={{ color: 'primary.main' }}
        >
          <AccountCircleIcon />
        </IconButton>
      ) : (
        <Button
          variant="text"
          aria-label={`Account: ${shownName}`}
          startIcon={<AccountCircleIcon />}
          {...buttonProps}
          sx={{ flexShrink: 0, color: 'primary.main', maxWidth: 200 }}
        >
          <Box
            component="span"
            sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {shownName}
          </Box>
        </Button>
      )}
      <Popover
        anchorEl={anchor}
        open={open}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        disablePortal
        data-testid="qrv-flutter-shell-user-menu"
      >
        <Box
          data-testid="qrv-flutter-shell-user-menu-name"
          sx={{ px: 2, pt: 1.5, pb: 1, fontSize: 14, fontWeight: 700, color: 'primary.main' }}
        >
          {shownName}
        </Box>
        <Divider />
        <MenuList id={menuId} autoFocusItem={open} aria-label="Account">
          <ListSubheader
            role="presentation"
            sx={{ lineHeight: '32px', fontSize: 12, fontWeight: 700, color: 'text.secondary' }}
          >
            Theme
          </ListSubheader>
          {themeLabels.map(([value, label]) => (
            <MenuItem
              key={value}
              role="menuitemradio"
              aria-checked={choice === value}
              aria-label={`Theme: ${label}`}
              data-testid={`qrv-flutter-shell-user-menu-theme-${value}`}
              onClick={() => choose(value)}
            >
              <ListItemIcon sx={{ color: 'inherit' }}>
                {choice === value ? <CheckIcon fontSize="small" /> : null}
              </ListItemIcon>
              <ListItemText>{label}</ListItemText>
            </MenuItem>
          ))}
          <Divider />
          <MenuItem
            data-testid="qrv-flutter-shell-topbar-btn-lock"
            onClick={() => {
              // Closed first, without waiting for the sign-out, so the menu does not hang open
              // while that runs.
              setAnchor(null);
              void signOut();
            }}
            sx={{ color: 'secondary.main', fontWeight: 600 }}
          >
            <ListItemIcon sx={{ color: 'inherit' }}>
              <LogoutIcon fontSize="small" />
            </ListItemIcon>
            Log out
          </MenuItem>
        </MenuList>
      </Popover>
    </>
  );
}
