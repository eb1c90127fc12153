/** Route arguments: a string-keyed map, empty when a route is opened without any. */
export type RouteArgs = Readonly<Record<string, string | null>>;

/** Replaces the current route and its arguments; there is no history. */
export type Navigate = (route: string, args?: RouteArgs) => void;
