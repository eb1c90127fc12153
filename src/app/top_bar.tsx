import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import MenuIcon from '@mui/icons-material/Menu';
import { useAdminScope } from '../shell/admin_scope';
import { paint } from '../theme';
import { hoverOnly } from '../theme_a11y';
import { useSnack } from '../widgets/snack';
import { routeTitle } from './routes';
import { inspectionRoutes } from '../screens/inspection/routes';
import { TopbarPublish } from './topbar_publish';
import { TopbarSync } from './topbar_sync';
import { UndoRedoButtons } from './undo_buttons';
import { UserMenu } from './user_menu';
import { WorkingSetMenu } from './working_set_menu';

export const docsSnackText = 'Spec: QORV-SW-D067 (Navigation_Engine_Conceptual_Design.md)';

/**
 * Below this bar width the controls are icons and Publish is an entry of the Working set menu.
 * Touch targets are 48 px, so the full set of labelled controls takes some 700 px with a change
 * waiting: a narrower bar would leave the title no room at all.
 */
export const roomyTopbarMinWidth = 880;

export interface AdminTopbarProps {
  route: string;
  wide: boolean;
  compact: boolean;
  /** The width the bar gets (the body's, less the rail). */
  width: number;
  onOpenDrawer: () => void;
}

export function AdminTopbar({ route, wide, compact, width, onOpenDrawer }: AdminTopbarProps) {
  const { navigate } = useAdminScope();
  const showSnack = useSnack();
  const roomy = wide && width >= roomyTopbarMinWidth;

  return (
    <Box
      component="header"
      data-testid="qrv-flutter-shell-topbar"
      sx={{
        height: compact ? 56 : 64,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: wide ? '10px' : '6px',
        padding: compact ? '0 8px 0 4px' : '0 22px',
        paddingLeft: wide ? '22px' : compact ? '4px' : '10px',
        backgroundColor: paint.surface,
        borderBottom: `1px solid ${paint.divider}`,
        minWidth: 0,
        containerType: 'inline-size',
      }}
    >
      {!wide && (
        <IconButton
          aria-label="Open navigation menu"
          data-testid="qrv-flutter-shell-topbar-btn-menu"
          onClick={onOpenDrawer}
          sx={{ color: paint.navy }}
        >
          <MenuIcon />
        </IconButton>
      )}
      {!compact && route !== 'dashboard' && (
        <Box
          component="nav"
          aria-label="Breadcrumb"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '8px',
            // In a narrow bar the controls and the title need the room first.
            '@container (max-width: 899.95px)': { display: 'none' },
          }}
        >
          <ButtonBase
            data-testid="qrv-flutter-shell-topbar-breadcrumb"
            onClick={() => navigate(inspectionRoutes.dashboard())}
            sx={{
              fontFamily: 'inherit',
              fontSize: 14,
              fontWeight: 600,
              color: paint.slate500,
              borderRadius: '4px',
              padding: '2px 4px',
              ...hoverOnly({ color: paint.navy, textDecoration: 'underline' }),
            }}
          >
            Navigator
          </ButtonBase>
          <Box component="span" aria-hidden sx={{ color: paint.hairline, fontSize: 14 }}>
            /
          </Box>
        </Box>
      )}
      {/* The screen's own heading is the page's one h1; this repeats it for sighted orientation. */}
      <Box
        component="p"
        data-testid="qrv-flutter-shell-topbar-title"
        title={routeTitle(route)}
        sx={{
          flex: 1,
          minWidth: 0,
          margin: 0,
          fontSize: compact ? 15 : 17,
          fontWeight: 700,
          color: paint.navy,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {routeTitle(route)}
      </Box>
      <TopbarSync iconOnly={!roomy} />
      {/* On a phone they sit in the bottom bar, within the thumb's reach. */}
      {!compact && <UndoRedoButtons />}
      {/* In a narrow bar Publish is an entry of the menu, so every control stays in view. */}
      <WorkingSetMenu iconOnly={!roomy} showPublish={!roomy} />
      {roomy && <TopbarPublish iconOnly={false} showLine />}
      {!compact && (
        <Button
          variant="outlined"
          data-testid="qrv-flutter-shell-topbar-btn-docs"
          onClick={() => showSnack(docsSnackText, { durationMs: 4000 })}
          sx={{ flexShrink: 0 }}
        >
          Docs
        </Button>
      )}
      <Box
        aria-hidden
        sx={{
          width: '1px',
          alignSelf: 'stretch',
          my: '12px',
          bgcolor: paint.divider,
          flexShrink: 0,
        }}
      />
      <UserMenu iconOnly={!roomy} />
    </Box>
  );
}
