import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { LeaveGuards } from '../shell/leave_guard';
import type { Navigate } from '../shell/navigation';
import { routeAddress, routeAt } from './route_url';
import type { RouteLocation } from './route_url';

export interface RouteState extends RouteLocation {
  /** Grows on every navigation, so each one builds a fresh screen. */
  readonly serial: number;
}

function here(): RouteLocation {
  return routeAt(window.location.pathname, window.location.search);
}

/**
 * The shell's routing over the browser's history: every navigation is a history entry whose
 * address shows the screen, Back and Forward move between screens, and a reload opens the
 * screen of the address. Leaving a screen with unsaved edits by Back or Forward asks its
 * question first; "stay" puts the screen's entry back.
 */
export function useBrowserRouting(
  guards: LeaveGuards,
  initial?: RouteLocation,
): [RouteState, Navigate] {
  const [current, setCurrent] = useState<RouteState>(() => {
    const start = initial ?? here();
    return { route: start.route, args: start.args, serial: 0 };
  });
  const shown = useRef(current);
  useLayoutEffect(() => {
    shown.current = current;
  });

  useEffect(() => {
    // The address names the screen on show, also the first one ("/" becomes "/dashboard").
    const { route, args } = shown.current;
    window.history.replaceState(window.history.state, '', routeAddress(route, args));
  }, []);

  const _navigate = useCallback<Navigate>(({ route, args }) => {
    window.history.pushState(null, '', routeAddress(route, args));
    setCurrent((previous) => ({ route, args, serial: previous.serial + 1 }));
  }, []);

  useEffect(() => {
    let asking = false;
    const show = (location: RouteLocation) =>
      setCurrent((previous) => ({ ...location, serial: previous.serial + 1 }));
    const onPopState = () => {
      if (asking) return;
      const guard = guards.holding();
      if (!guard) {
        show(here());
        return;
      }
      asking = true;
      const left = shown.current;
      void guard.ask().then((leave) => {
        asking = false;
        if (leave) show(here());
        else window.history.pushState(null, '', routeAddress(left.route, left.args));
      });
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [guards]);

  return [current, _navigate];
}
