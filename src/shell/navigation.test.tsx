/*
 * Exercises `screenRoute` through two small routes, one whose path declares a parameter and one
 * without. Links and screens are checked apart: calling a route yields a frozen link, while
 * `build` turns plain arguments into rendered output. The list screen joins the two, since its
 * button hands a link for the edit route to `navigate`. The last case matters mainly to the type
 * checker.
 */
import { render, screen } from '@testing-library/react';
import { screenRoute } from './navigation';
import type { Navigate } from './navigation';

const noScreen = { load: () => Promise.resolve() };

const editRoute = screenRoute({
  name: 'things/edit',
  path: '/things/edit/:thingId',
  title: 'Edit Thing',
  screen: noScreen,
  // Quoting tells a missing parameter from text: null prints bare, while the string "null" would
  // print with quotes.
  open: ({ thingId }) => <p>{`editing ${JSON.stringify(thingId)}`}</p>,
});

const listRoute = screenRoute({
  name: 'things',
  path: '/things',
  title: 'Things',
  screen: noScreen,
  open: (_, navigate) => (
    <button onClick={() => navigate(editRoute({ thingId: 't-1' }))}>t-1</button>
  ),
});

describe('screen routes', () => {
  it('name the route, its path parameter and its title', () => {
    expect([editRoute.name, editRoute.path, editRoute.param, editRoute.title]).toEqual([
      'things/edit',
      '/things/edit/:thingId',
      'thingId',
      'Edit Thing',
    ]);
    expect(listRoute.param).toBeUndefined();
  });

  it('build frozen links that carry only the parameter the path declares', () => {
    const link = editRoute({ thingId: 't-9' });
    // A subset match, because the link also carries a symbol key that its module does not export.
    expect(link).toMatchObject({ route: 'things/edit', args: { thingId: 't-9' } });
    expect(Object.isFrozen(link) && Object.isFrozen(link.args)).toBe(true);
    expect(listRoute()).toMatchObject({ route: 'things', args: {} });
  });

  it('open the screen with the parameter read from the arguments, null when it is missing', () => {
    const navigate = vi.fn<Navigate>();
    const { rerender } = render(editRoute.build({ thingId: 't-2', other: 'x' }, navigate));
    expect(screen.getByText('editing "t-2"')).toBeInTheDocument();
    rerender(editRoute.build({}, navigate));
    expect(screen.getByText('editing null')).toBeInTheDocument();
    rerender(listRoute.build({}, navigate));
    screen.getByRole('button', { name: 't-1' }).click();
    // Arguments are compared by structure, so a second link built with the same parameter matches.
    expect(navigate).toHaveBeenCalledWith(editRoute({ thingId: 't-1' }));
  });

  it('accept only links their builders make, with the parameters their paths declare', () => {
    // The calls below also run, so none may throw; each directive fails type checking once its
    // line becomes valid.
    const navigate: Navigate = () => {};
    // @ts-expect-error a route name is not a link
    navigate('things');
    // @ts-expect-error nor is an object that looks like one
    navigate({ route: 'things', args: {} });
    // @ts-expect-error the path declares a parameter the link must give
    editRoute();
    // @ts-expect-error under the name the path gives it
    editRoute({ id: 't-1' });
    // @ts-expect-error a path is the route name and at most one parameter
    screenRoute({ name: 'a', path: '/b', title: 'B', screen: noScreen, open: () => null });
    expect(navigate).toBeTypeOf('function');
  });
});
