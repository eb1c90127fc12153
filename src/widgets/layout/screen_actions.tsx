import Box from '@mui/material/Box';
import { createContext, useContext, useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { paint } from '../../theme';

interface ActionBar {
  /** True below the compact width, where primary actions leave the page for the bottom bar. */
  compact: boolean;
  /** The bar's element, once the shell has drawn it. */
  slot: HTMLElement | null;
}

const ActionBarContext = createContext<ActionBar>({ compact: false, slot: null });

/** Set by the shell around the content area. */
export const ActionBarProvider = ActionBarContext.Provider;

/** Whether the shell lays its content out for a phone-sized width. */
export function useCompactLayout(): boolean {
  return useContext(ActionBarContext).compact;
}

/**
 * A screen's primary actions. On compact widths they are drawn in the shell's bottom bar, which
 * stays in view however far the screen scrolls; otherwise in place, where the screen puts them.
 */
export function ScreenActions({ children }: { children?: ReactNode }) {
  const { compact, slot } = useContext(ActionBarContext);
  if (compact && slot) return createPortal(children, slot);
  return <>{children}</>;
}

/**
 * The bottom bar's frame; the shell passes a ref callback so screens can draw into it, and
 * what stays at the thumb on every screen (`leading`: undo and redo).
 */
export function CompactActionBar({
  slotRef,
  leading,
}: {
  slotRef: (element: HTMLElement | null) => void;
  leading?: ReactNode;
}) {
  const barRef = useRef<HTMLElement | null>(null);
  // Snack bars sit above the bar: its height is published for them as a CSS variable.
  useEffect(() => {
    const bar = barRef.current;
    if (!bar || typeof ResizeObserver === 'undefined') return;
    const root = document.documentElement;
    const observer = new ResizeObserver(() => {
      root.style.setProperty(actionBarHeightVar, `${bar.offsetHeight}px`);
    });
    observer.observe(bar);
    return () => {
      observer.disconnect();
      root.style.removeProperty(actionBarHeightVar);
    };
  }, []);
  return (
    <Box
      ref={barRef}
      role="region"
      aria-label="Screen actions"
      data-testid="qrv-flutter-shell-action-bar"
      sx={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        padding: '8px 12px',
        // The shell keeps the safe area outside its body; this keeps the bar clear of the
        // gesture area even where the page is shown edge to edge without that padding.
        paddingBottom: 'max(8px, env(safe-area-inset-bottom))',
        backgroundColor: paint.surface,
        borderTop: `1px solid ${paint.divider}`,
        boxShadow: '0 -2px 8px rgba(15, 23, 42, 0.06)',
        '&:empty': { display: 'none' },
      }}
    >
      {leading}
      <Box
        ref={slotRef}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexWrap: 'wrap',
          gap: '8px',
          '&:empty': { display: 'none' },
          '& > *': { flex: '1 1 auto' },
          '& .MuiButton-root': { flex: '1 1 0', minWidth: 'max-content' },
        }}
      />
    </Box>
  );
}

/** The bottom bar's height while it is on the page (a CSS length), for what floats above it. */
export const actionBarHeightVar = '--qrv-action-bar-height';
