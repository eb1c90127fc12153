/** Bundles the server's entry points into `outdir` (default "build"). */
export function buildServer(outdir?: string): Promise<void>;
