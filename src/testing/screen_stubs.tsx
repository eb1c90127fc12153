// Stand-ins for the route table's screens in the shell's own tests: each shows its name and the
// arguments it was given, so the tests follow the frame, not the screens' contents.
import type { Navigate } from '../shell/navigation';

export const failingScreens = new Set<string>();

export function stubScreen(name: string) {
  function StubScreen(props: {
    navigate?: Navigate;
    grantId?: string | null;
    code?: string | null;
  }) {
    if (failingScreens.has(name)) throw new Error(`${name} broke`);
    const { navigate: _navigate, ...rest } = props;
    return (
      <section aria-label={name}>
        <h1>{name}</h1>
        {name} {JSON.stringify(rest)}
      </section>
    );
  }
  return { [name]: StubScreen };
}
