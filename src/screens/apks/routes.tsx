import { lazyScreen } from '../../shell/lazy_screen';
import { screenRoute } from '../../shell/navigation';

const ApkDistribution = lazyScreen(() => import('./apk_distribution'), 'ApkDistributionScreen');

export const apkRoutes = {
  distribution: screenRoute({
    name: 'apks',
    path: '/apks',
    title: 'APK Distribution',
    screen: ApkDistribution,
    open: () => <ApkDistribution.Screen />,
  }),
};
