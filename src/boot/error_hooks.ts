/** The text and stack trace of anything thrown (not every thrown value is an Error). */
export interface ErrorReport {
  readonly text: string;
  readonly stack: string;
}

export function describeError(error: unknown): ErrorReport {
  if (error instanceof Error) {
    return { text: String(error), stack: error.stack ?? '' };
  }
  let text: string;
  try {
    text = typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error));
  } catch {
    text = String(error);
  }
  return { text, stack: '' };
}

/** One diagnostics line: prefix, the error's text, a line break, the stack trace. */
export function diagnosticLine(prefix: string, error: unknown): string {
  const { text, stack } = describeError(error);
  return `${prefix}${text}\n${stack}`;
}

export function printDiagnostic(prefix: string, error: unknown): void {
  console.error(diagnosticLine(prefix, error));
}

export type UncaughtHandler = (error: unknown) => void;

/**
 * The browser reports a resize observer that could not deliver every notice in one frame as an
 * error event with no error object. Nothing was thrown: the notices arrive in the next frame, so
 * it must not take the console down.
 */
function isResizeObserverNotice(event: ErrorEvent): boolean {
  return !event.error && /^ResizeObserver loop/.test(event.message);
}

/**
 * Makes the page's global error events the console's guarded zone: every error nobody caught,
 * thrown synchronously or from a rejected promise, at start-up or any time later, reaches the
 * handler once, after being printed with the "UNCAUGHT: " prefix. Returns the uninstaller.
 */
export function installUncaughtHandlers(target: Window, onUncaught: UncaughtHandler): () => void {
  const report = (error: unknown) => {
    printDiagnostic('UNCAUGHT: ', error);
    onUncaught(error);
  };
  const onError = (event: ErrorEvent) => {
    if (isResizeObserverNotice(event)) return;
    // Our line replaces the browser's own "Uncaught ..." report.
    event.preventDefault();
    report(event.error ?? new Error(event.message || 'Unknown error'));
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    report(event.reason);
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
