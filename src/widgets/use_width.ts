import { createContext, createElement, useCallback, useContext, useState } from 'react';
import type { ReactNode, RefCallback } from 'react';

type WidthListener = (width: number) => void;

const listeners = new Map<Element, Set<WidthListener>>();
let sharedObserver: ResizeObserver | undefined;

/**
 * One observer for every measured element on the page: the browser reports all their sizes
 * together after layout, and nobody reads a size while rendering (which would force a layout).
 */
function observer(): ResizeObserver {
  sharedObserver ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const width = entry.contentRect.width;
      listeners.get(entry.target)?.forEach((listener) => listener(width));
    }
  });
  return sharedObserver;
}

function watchWidth(element: Element, listener: WidthListener): () => void {
  let set = listeners.get(element);
  if (!set) {
    set = new Set();
    listeners.set(element, set);
  }
  set.add(listener);
  // Observing an element (again) reports its current size in the next delivery.
  observer().observe(element);
  return () => {
    set.delete(listener);
    if (set.size === 0) {
      listeners.delete(element);
      observer().unobserve(element);
    }
  };
}

/**
 * The width a part of the layout is known to get before it has been measured (the shell gives
 * its content area's, a two-pane layout each pane's): measured elements below start from it
 * instead of 0, so their first render already picks the right layout.
 */
const KnownWidthContext = createContext(0);

export function KnownWidth({ width, children }: { width: number; children?: ReactNode }) {
  return createElement(KnownWidthContext.Provider, { value: width }, children);
}

/**
 * Measures the width an element actually gets (not the window's), for layouts that switch at a
 * threshold. Returns a callback ref to put on the element and its width in CSS pixels: the
 * known width around it (see KnownWidth) until the browser has reported the element's own.
 */
export function useElementWidth<T extends HTMLElement>(): [RefCallback<T>, number] {
  const known = useContext(KnownWidthContext);
  // From its first render on, the element's own reports govern; one equal to the known width
  // costs no render.
  const [width, setWidth] = useState(known);
  // Subscribed from the ref itself: attaching the element costs no render of its own.
  const ref = useCallback<RefCallback<T>>((node) => {
    if (!node) return;
    return watchWidth(node, setWidth);
  }, []);
  return [ref, width];
}
