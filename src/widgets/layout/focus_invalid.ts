import { useCallback, useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';

/**
 * After a refused save, focus goes to the first field marked invalid inside the element, so a
 * keyboard or screen-reader user lands on the field and hears its message. Call the returned
 * function when the refusal's messages are set; the focus moves once they are on screen.
 */
export function useFocusFirstInvalid(root: RefObject<HTMLElement | null>): () => void {
  const [requests, setRequests] = useState(0);
  const handled = useRef(0);
  useEffect(() => {
    if (requests === handled.current) return;
    handled.current = requests;
    root.current?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
  }, [requests, root]);
  return useCallback(() => setRequests((count) => count + 1), []);
}
