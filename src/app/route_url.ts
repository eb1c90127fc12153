import type { RouteArgs } from '../shell/navigation';
import { routeNamed } from './routes';

/** The parameter a route's path declares is the last part of its address: /grants/edit/pp-000001. */
const argumentOf = (route: string): string | undefined => routeNamed(route)?.param;

export interface RouteLocation {
  readonly route: string;
  readonly args: RouteArgs;
}

/**
 * The address of a screen: its route as the path, its argument as a last part where the route
 * has one, other arguments as the query. An argument with a dot goes to the query too: the
 * server takes a last part with a dot for a file and would not serve the console on a reload.
 */
export function routeAddress(route: string, args: RouteArgs = {}): string {
  const path = route
    .split('/')
    .filter((part) => part !== '')
    .map(encodeURIComponent);
  const query = new URLSearchParams();
  const addressed = argumentOf(route);
  for (const [name, value] of Object.entries(args)) {
    if (value === null) continue;
    if (name === addressed && value !== '' && !value.includes('.')) {
      path.push(encodeURIComponent(value));
    } else {
      query.append(name, value);
    }
  }
  const search = query.toString();
  return '/' + path.join('/') + (search ? `?${search}` : '');
}

function decodePart(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

/** The screen an address shows; the bare origin is the dashboard. */
export function routeAt(pathname: string, search: string): RouteLocation {
  const parts = pathname
    .split('/')
    .filter((part) => part !== '')
    .map(decodePart);
  const args: Record<string, string> = {};
  new URLSearchParams(search).forEach((value, name) => {
    args[name] = value;
  });
  if (parts.length === 0) return { route: 'dashboard', args };
  const [first, second, last] = parts;
  const parent = `${first}/${second}`;
  const addressed = argumentOf(parent);
  if (parts.length === 3 && addressed !== undefined && last !== undefined) {
    return { route: parent, args: { ...args, [addressed]: last } };
  }
  return { route: parts.join('/'), args };
}
