import type { ReactNode } from 'react';
import type { LazyScreen } from './lazy_screen';

/** Route arguments: a string-keyed map, empty when a route is opened without any. */
export type RouteArgs = Readonly<Record<string, string | null>>;

// Not exported: a link made anywhere but by a route's builder does not type-check.
const madeByRoute = Symbol('route link');

/**
 * Where a navigation goes. Only a route's link builder makes one (`grantRoutes.edit({ id })`), so
 * a navigation always names a route the console has, with the parameters its path declares.
 */
export interface RouteLink {
  readonly route: string;
  readonly args: RouteArgs;
  readonly [madeByRoute]: true;
}

/** Opens a route's screen as a new entry in the browser history. */
export type Navigate = (link: RouteLink) => void;

/** The parameter a path declares after its route name: "/grants/edit/:id" -> "id". */
export type PathParam<Path extends string> = Path extends `${string}/:${infer Name}` ? Name : never;

/** What a link to the route must give: every parameter of its path. */
export type LinkParams<Path extends string> = { readonly [K in PathParam<Path>]: string };

/** What the screen opens with: a parameter the address leaves out reads as null. */
export type OpenParams<Path extends string> = { readonly [K in PathParam<Path>]: string | null };

/** The address of a route: its name, and at most one parameter as the last part. */
export type RoutePath<Name extends string> = `/${Name}` | `/${Name}/:${string}`;

export interface ScreenRouteSpec<Name extends string, Path extends RoutePath<Name>> {
  readonly name: Name;
  readonly path: Path;
  /** The top bar's title and the tab's name. */
  readonly title: string;
  readonly screen: Pick<LazyScreen<never>, 'load'>;
  readonly open: (params: OpenParams<Path>, navigate: Navigate) => ReactNode;
}

/** A route of a feature; calling it builds a link to it. */
export interface ScreenRoute<Name extends string = string, Path extends string = string> {
  (...params: [PathParam<Path>] extends [never] ? [] : [LinkParams<Path>]): RouteLink;
  readonly name: Name;
  readonly path: Path;
  readonly title: string;
  /** The parameter the path declares, if any. */
  readonly param: PathParam<Path> | undefined;
  readonly screen: Pick<LazyScreen<never>, 'load'>;
  /** Builds the screen for arguments read from an address or a link. */
  readonly build: (args: RouteArgs, navigate: Navigate) => ReactNode;
}

/** A route whose parameters are whatever a screen was handed. */
export type AnyScreenRoute = ScreenRoute<string, string>;

function paramOf(path: string): string | undefined {
  const match = /\/:([^/]+)$/.exec(path);
  return match?.[1];
}

/**
 * Declares a route of a feature: `screenRoute({ name: 'grants/edit', path: '/grants/edit/:id',
 * title: 'Edit Grant', screen: GrantsForm, open: ({ id }, navigate) => ... })`.
 */
export function screenRoute<const Name extends string, const Path extends RoutePath<Name>>(
  declared: ScreenRouteSpec<Name, Path>,
): ScreenRoute<Name, Path> {
  const param = paramOf(declared.path);
  const link = (params?: Readonly<Record<string, string>>): RouteLink => {
    const args: Record<string, string> = {};
    if (param !== undefined && params) args[param] = params[param] ?? '';
    return Object.freeze({
      route: declared.name,
      args: Object.freeze(args),
      [madeByRoute]: true as const,
    });
  };
  const build = (args: RouteArgs, navigate: Navigate) => {
    const opened: Record<string, string | null> = {};
    if (param !== undefined) opened[param] = args[param] ?? null;
    return declared.open(opened as OpenParams<Path>, navigate);
  };
  const route = Object.assign(link, {
    path: declared.path,
    title: declared.title,
    param,
    screen: declared.screen,
    build,
  });
  // A function's own name is read-only to assignment, not to definition.
  Object.defineProperty(route, 'name', { value: declared.name });
  // The builder takes its parameters as the path declares them, which one signature cannot say.
  return route as unknown as ScreenRoute<Name, Path>;
}
