import { useSyncExternalStore } from 'react';

/**
 * The surface of the modal on top (a dialog or a sheet marked `aria-modal`), or null when none
 * is open. A modal under another one, and a kept-mounted closed one, are hidden from assistive
 * technology by the modal on top: those do not count.
 */
export function topModalSurface(root: ParentNode = document): HTMLElement | null {
  const surfaces = root.querySelectorAll<HTMLElement>('[aria-modal="true"]');
  for (let at = surfaces.length - 1; at >= 0; at--) {
    const surface = surfaces[at]!;
    if (!surface.closest('[aria-hidden="true"]')) return surface;
  }
  return null;
}

/**
 * Whether the modal around `surface` has begun to close: its backdrop is fading out. It stays in
 * the document, and on top, until the fade ends.
 */
export function isClosing(surface: HTMLElement): boolean {
  const backdrop = surface.closest('.MuiModal-root')?.querySelector(':scope > .MuiBackdrop-root');
  return backdrop instanceof HTMLElement && backdrop.style.opacity === '0';
}

function subscribe(onChange: () => void): () => void {
  // Modals open in layers at the end of the body and hide what is under them with aria-hidden:
  // both show as changes of the body's children and of that attribute.
  const layers = new MutationObserver(onChange);
  layers.observe(document.body, { childList: true });
  const hiding = new MutationObserver(onChange);
  hiding.observe(document.body, {
    attributes: true,
    attributeFilter: ['aria-hidden', 'aria-modal'],
    subtree: true,
  });
  return () => {
    layers.disconnect();
    hiding.disconnect();
  };
}

const snapshot = () => topModalSurface();

/** The surface of the modal on top, kept current as modals open and close. */
export function useTopModal(): HTMLElement | null {
  return useSyncExternalStore(subscribe, snapshot, () => null);
}

/**
 * Where a message belongs inside a modal's surface: a place the surface offers for it
 * (`data-snack-slot`, e.g. over a sheet's sticky actions), else just above a dialog's actions,
 * else at the surface's end. Returns the parent and the element to insert before.
 */
export function snackSlotIn(surface: HTMLElement): { parent: HTMLElement; before: Node | null } {
  const slot = surface.querySelector<HTMLElement>('[data-snack-slot]');
  if (slot) return { parent: slot, before: null };
  const actions = surface.querySelector(':scope > .MuiDialogActions-root');
  return { parent: surface, before: actions };
}
