/*
 * Checks that routeAddress and routeAt undo each other: each row is turned into an address, parsed
 * as a URL and read back as the same route and arguments.
 */
import { describe, expect, it } from 'vitest';
import { routeAddress, routeAt } from './route_url';

describe('route addresses', () => {
  it.each([
    ['dashboard', {}, '/dashboard'],
    ['grants', {}, '/grants'],
    ['grants/edit', { id: 'pp-000001' }, '/grants/edit/pp-000001'],
    ['grants/edit', {}, '/grants/edit'],
    ['grants/edit', { id: null }, '/grants/edit'],
    ['features/edit', { code: 'WELCOME' }, '/features/edit/WELCOME'],
    ['grants/edit', { id: 'a/b c' }, '/grants/edit/a%2Fb%20c'],
    // A dot would make the server take the address for a missing file on a reload.
    ['grants/edit', { id: 'pp.1' }, '/grants/edit?id=pp.1'],
    ['reports/weekly', { at: 'x' }, '/reports/weekly?at=x'],
  ])('%s %j lives at %s and is read back from it', (route, args, address) => {
    expect(routeAddress(route, args)).toBe(address);
    // URL needs an origin to parse a path; only its pathname and search are used.
    const url = new URL(address, 'http://console.test');
    const back = routeAt(url.pathname, url.search);
    expect(back.route).toBe(route);
    // Null arguments are left out of the address, so { id: null } comes back as {}.
    expect(back.args).toEqual(
      Object.fromEntries(Object.entries(args).filter(([, value]) => value !== null)),
    );
  });

  it('reads the bare origin as the dashboard and keeps an undecodable part as typed', () => {
    expect(routeAt('/', '')).toEqual({ route: 'dashboard', args: {} });
    // The last escape is cut short, so decodeURIComponent throws and the part is kept unchanged.
    expect(routeAt('/grants/edit/%E0%A4%A', '').args).toEqual({ id: '%E0%A4%A' });
  });
});
