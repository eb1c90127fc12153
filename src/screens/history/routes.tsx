/*
 * Declares the single history route; its screen takes no props, so `open` uses neither path
 * parameters nor `navigate`.
 */
import { lazyScreen } from '../../shell/lazy_screen';
import { screenRoute } from '../../shell/navigation';

const History = lazyScreen(() => import('./history_screen'), 'HistoryScreen');

export const historyRoutes = {
  history: screenRoute({
    name: 'history',
    path: '/history',
    title: 'History',
    screen: History,
    open: () => <History.Screen />,
  }),
};
