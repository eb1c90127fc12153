// The screens are stand-ins here: these tests follow start-up, not the screens.
import '../testing/stub_all_screens';
import { act, screen, waitFor } from '@testing-library/react';
import { kcConfigFor } from '../auth/kc_config';
import { SecureStoreUnavailableError } from '../platform/secure_store';
import { ServerConfigError } from '../platform/server_config';
import { startConsole } from './start';
import type { StartDeps, StartedConsole } from './start';

/**
 * A client with no stored session, so the gate ends at the login form. No test here submits that
 * form, and login throws if something calls it.
 */
const signedOut = {
  currentSession: async () => null,
  login: async () => {
    throw new Error('not used');
  },
  logout: async () => {},
};

let started: StartedConsole | undefined;
let container: HTMLElement;

/**
 * Starts the console in a fresh container with working defaults. The given deps are spread last,
 * so a test names only the step it wants to change, such as a migration that rejects.
 */
function start(deps: StartDeps): StartedConsole {
  container = document.createElement('div');
  document.body.append(container);
  // Runs the start inside act so that React's first render is applied before the function returns.
  act(() => {
    started = startConsole(container, {
      loadServerBaseUrl: async () => 'http://127.0.0.1:8080',
      migrate: async () => {},
      client: signedOut,
      ...deps,
    });
  });
  // The assignment happens in a callback, which the type checker does not follow; act has run it
  // by now, so the value is set.
  return started!;
}

// Start-up listens on the shared window and renders into the shared document, so each test must
// take its console down before the next one starts. Stopping comes first, while the root is still
// mounted.
afterEach(() => {
  started?.stop();
  act(() => started?.root.unmount());
  container.remove();
  started = undefined;
});

describe('start-up', () => {
  it('runs in order: server address, client config, migration, then the sign-in gate', async () => {
    const steps: string[] = [];
    const { ready } = start({
      loadServerBaseUrl: async () => {
        steps.push('load');
        return 'https://admin.example.org';
      },
      configFor: (url) => {
        steps.push(`configure ${url}`);
        return kcConfigFor(url);
      },
      migrate: async () => {
        steps.push('migrate');
        // Checked from inside the migration step, the moment at which a gate rendered too early
        // would already be visible.
        expect(screen.queryByLabelText('Username')).not.toBeInTheDocument();
      },
    });
    // Waiting for ready inside act applies the renders that start-up causes. The login field is
    // still awaited afterwards, because the session lookup is itself asynchronous.
    await act(() => ready);
    expect(steps).toEqual(['load', 'configure https://admin.example.org', 'migrate']);
    expect(await screen.findByLabelText('Username')).toBeInTheDocument();
  });

  it.each([
    [
      'reading the setting',
      {
        // This case fails with a rejected promise and the next with a synchronous throw; both must
        // lead to the same page.
        loadServerBaseUrl: () =>
          Promise.reject(new ServerConfigError('Refused: http://example.org is not HTTPS.')),
      },
    ],
    [
      'configuring the client',
      {
        configFor: () => {
          throw new ServerConfigError('Refused: http://example.org is not HTTPS.');
        },
      },
    ],
  ])(
    'a refused server address while %s shows its message and never starts the console',
    async (_when, deps) => {
      // A spy placed after deps, so it can prove that start-up stopped before the migration.
      const migrate = vi.fn(async () => {});
      const { ready } = start({ ...deps, migrate });
      await act(() => ready);
      expect(screen.getByRole('alert')).toHaveTextContent(
        'Refused: http://example.org is not HTTPS.',
      );
      expect(migrate).not.toHaveBeenCalled();
      expect(screen.queryByLabelText('Username')).not.toBeInTheDocument();
    },
  );

  it('prints a failed migration with its prefix and stack, and still shows the gate', async () => {
    const print = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('store locked');
    const { ready } = start({ migrate: () => Promise.reject(failure) });
    await act(() => ready);
    // The format is diagnosticLine's: prefix, the error as a string, a line break, then the stack.
    expect(print).toHaveBeenCalledWith(
      `SECURE_STORAGE_MIGRATION_FAILED: Error: store locked\n${failure.stack}`,
    );
    expect(await screen.findByLabelText('Username')).toBeInTheDocument();
  });

  it.each([
    [
      'a thrown error',
      () =>
        window.dispatchEvent(
          new ErrorEvent('error', { error: new Error('boom'), message: 'boom', cancelable: true }),
        ),
    ],
    [
      'a rejected promise',
      () => {
        // A plain event with a reason attached is enough, since the handler reads only the reason
        // and calls preventDefault.
        const event = new Event('unhandledrejection', { cancelable: true });
        Object.assign(event, { reason: new Error('boom') });
        window.dispatchEvent(event);
      },
    ],
  ])(
    '%s nobody caught prints UNCAUGHT and replaces the console by the boot error page',
    async (_kind, raise) => {
      const print = vi.spyOn(console, 'error').mockImplementation(() => {});
      const { ready } = start({});
      await act(() => ready);
      // The gate must be on screen first; otherwise its absence at the end would not show that the
      // error page replaced it.
      await screen.findByLabelText('Username');
      act(raise);
      await waitFor(() => expect(screen.getByText('Boot error')).toBeInTheDocument());
      expect(screen.getByTestId('qrv-flutter-boot-error-text')).toHaveTextContent('Error: boom');
      expect(screen.getByTestId('qrv-flutter-boot-error-stack')).toHaveTextContent(/boom/);
      expect(screen.queryByLabelText('Username')).not.toBeInTheDocument();
      // The s flag lets the dot cross line breaks, so the second "boom" may be found anywhere in
      // the stack that follows the first line.
      expect(print).toHaveBeenCalledWith(expect.stringMatching(/^UNCAUGHT: Error: boom\n.*boom/s));
    },
  );

  it('without IndexedDB or WebCrypto shows how to allow site storage instead of the boot error', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Starts from empty storage, so the zero length at the end shows that nothing was written
    // along the way.
    localStorage.clear();
    const { ready } = start({});
    await act(() => ready);
    await screen.findByLabelText('Username');
    // What the gate's first session check raises in such a browser, uncaught.
    const event = new Event('unhandledrejection', { cancelable: true });
    Object.assign(event, { reason: new SecureStoreUnavailableError('IndexedDB is missing') });
    act(() => void window.dispatchEvent(event));
    expect(
      await screen.findByRole('heading', { name: "Sign-in needs the browser's site storage" }),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Reload' })).toBeInTheDocument();
    expect(screen.queryByText('Boot error')).not.toBeInTheDocument();
    // The error's own message is for diagnostics and must not appear on the page, which explains
    // the remedy instead.
    expect(screen.queryByText(/IndexedDB is missing/)).not.toBeInTheDocument();
    expect(localStorage.length).toBe(0);
  });

  it('a thrown value that is not an Error still reaches the page with its text', async () => {
    const print = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { ready } = start({});
    await act(() => ready);
    const event = new Event('unhandledrejection', { cancelable: true });
    // A plain object has no stack, and describeError turns it into JSON, which gives the text
    // expected below.
    Object.assign(event, { reason: { code: 'E_LOCKED' } });
    act(() => void window.dispatchEvent(event));
    await waitFor(() =>
      expect(screen.getByTestId('qrv-flutter-boot-error-text')).toHaveTextContent(
        '{"code":"E_LOCKED"}',
      ),
    );
    // The line ends right after the line break because the stack part is empty.
    expect(print).toHaveBeenCalledWith('UNCAUGHT: {"code":"E_LOCKED"}\n');
  });

  it("the browser's resize-observer loop notice is not an uncaught error", async () => {
    const print = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { ready } = start({});
    await act(() => ready);
    await screen.findByLabelText('Username');
    // Forgets anything printed during start-up, so the last check counts only what the notice
    // causes.
    print.mockClear();
    act(() => {
      // The event carries a message but no error object; together with the message's opening
      // words, that is what marks it as a notice and not a failure.
      window.dispatchEvent(
        new ErrorEvent('error', {
          message: 'ResizeObserver loop completed with undelivered notifications.',
          cancelable: true,
        }),
      );
    });
    // Gives a wrongly triggered error page time to render; checking at once could pass before it
    // appeared.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByText('Boot error')).not.toBeInTheDocument();
    expect(screen.getByLabelText('Username')).toBeInTheDocument();
    expect(print).not.toHaveBeenCalled();
  });
});
