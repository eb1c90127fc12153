/** Route arguments: a string-keyed map, empty when a route is opened without any. */
export type RouteArgs = Readonly<Record<string, string | null>>;

/** Opens a route with its arguments as a new entry in the browser history. */
export type Navigate = (route: string, args?: RouteArgs) => void;
