/*
 * Describes the one route of the checks screen, whose module is imported dynamically and which is
 * rendered with `navigate` alone.
 */
import { lazyScreen } from '../../shell/lazy_screen';
import { screenRoute } from '../../shell/navigation';

const Checks = lazyScreen(() => import('./checks_screen'), 'ChecksScreen');

export const checkRoutes = {
  list: screenRoute({
    name: 'checks',
    path: '/checks',
    title: 'Checks',
    screen: Checks,
    open: (_, navigate) => <Checks.Screen navigate={navigate} />,
  }),
};
