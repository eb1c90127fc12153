/** How the console picks its colours: after the system's setting, or always light or dark. */
export type ThemeChoice = 'system' | 'light' | 'dark';

export const themeChoices: readonly ThemeChoice[] = ['system', 'light', 'dark'];

/** A display preference of this browser, not working data: it lives in localStorage. */
export const themeChoiceKey = 'orvelle.theme';

function isThemeChoice(value: string | null): value is ThemeChoice {
  return value !== null && (themeChoices as readonly string[]).includes(value);
}

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Reading localStorage itself throws when storage is disabled for the site.
    return null;
  }
}

/** Until the user picks one, the console follows the system's light or dark setting. */
const defaultChoice: ThemeChoice = 'system';

function readStored(): ThemeChoice {
  try {
    const value = storage()?.getItem(themeChoiceKey) ?? null;
    return isThemeChoice(value) ? value : defaultChoice;
  } catch {
    return defaultChoice;
  }
}

export type ColourMode = 'light' | 'dark';

export const systemDarkQuery = '(prefers-color-scheme: dark)';

/** The colours `choice` comes to while the system is, or is not, set to dark. */
export function modeOf(choice: ThemeChoice, systemDark: boolean): ColourMode {
  if (choice === 'system') return systemDark ? 'dark' : 'light';
  return choice;
}

let current: ThemeChoice | undefined;
const listeners = new Set<() => void>();

export function currentThemeChoice(): ThemeChoice {
  current ??= readStored();
  return current;
}

/** The colours the stored choice comes to on this system now. */
export function currentColourMode(): ColourMode {
  const systemDark =
    typeof window !== 'undefined' && window.matchMedia?.(systemDarkQuery).matches === true;
  return modeOf(currentThemeChoice(), systemDark);
}

/** Remembers `choice`; without storage it still holds for this page's life. */
export function saveThemeChoice(choice: ThemeChoice): void {
  current = choice;
  try {
    storage()?.setItem(themeChoiceKey, choice);
  } catch {
    // A full or blocked storage only loses the preference, never the choice on screen.
  }
  for (const listener of listeners) listener();
}

export function subscribeThemeChoice(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Forgets the cached choice, so the next read goes back to storage (tests). */
export function resetThemeChoiceCache(): void {
  current = undefined;
}
