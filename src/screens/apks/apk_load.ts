import { startTransition, useCallback, useEffect, useState } from 'react';
import { useShellServices } from '../../shell/shell_services';
import { CatalogueGrouper } from './apk_catalogue';
import type { _ApkTenant } from './apk_catalogue';
import { decodeCatalogue } from './apk_decode_client';
import { buildCount } from './apk_view';

export type LoadState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly text: string }
  | {
      readonly kind: 'done';
      readonly tenants: readonly _ApkTenant[];
      readonly builds: number;
      /** The channels of the catalogue's builds, in order of first appearance. */
      readonly channels: readonly string[];
    };

function failureText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/**
 * The catalogue, loaded when the screen is first shown and again on `refresh`: the answer is
 * decoded off the page's thread and grouped a chunk per task as it comes back.
 */
export function useCatalogue(): { state: LoadState; refresh: () => void } {
  const { backend } = useShellServices();
  const [state, setState] = useState<LoadState>({ kind: 'loading' });
  const [loadId, setLoadId] = useState(0);

  useEffect(() => {
    // Only the latest load may settle the screen: a slow earlier one is dropped.
    let current = true;
    const grouper = new CatalogueGrouper();
    Promise.resolve()
      .then(() => backend.getBytes())
      .then((answer) => {
        // For the page benchmark: when the answer has been read.
        performance.clearMarks('apks:answer');
        performance.mark('apks:answer');
        return decodeCatalogue(
          answer,
          (rows) => grouper.addRows(rows),
          () => !current,
        );
      })
      .then(
        () => {
          if (!current) return;
          const tenants = grouper.result();
          const done = {
            kind: 'done',
            tenants,
            builds: buildCount(tenants),
            channels: grouper.channels(),
          } as const;
          // Drawn as a transition, so React renders a large catalogue in short slices.
          startTransition(() => setState(done));
        },
        (error: unknown) => current && setState({ kind: 'failed', text: failureText(error) }),
      );
    return () => {
      current = false;
    };
  }, [backend, loadId]);

  const refresh = useCallback(() => {
    setState({ kind: 'loading' });
    setLoadId((id) => id + 1);
  }, []);
  return { state, refresh };
}
