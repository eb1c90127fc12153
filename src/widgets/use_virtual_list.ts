import { useVirtualizer } from '@tanstack/react-virtual';

type VirtualListOptions<S extends Element, I extends Element> = Parameters<
  typeof useVirtualizer<S, I>
>[0];

/**
 * The one place lists take their virtualiser. React's compiler must not memoise around it:
 * the virtualiser is a mutable object whose geometry changes on every scroll.
 */
export function useVirtualList<S extends Element, I extends Element>(
  options: VirtualListOptions<S, I>,
) {
  // eslint-disable-next-line react-hooks/incompatible-library
  return useVirtualizer<S, I>(options);
}
