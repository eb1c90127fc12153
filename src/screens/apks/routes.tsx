/*
 * Declares the two APK routes and how each one mounts its lazily loaded screen, with the callbacks
 * of each screen wired to navigate to the other route.
 */
import { lazyScreen } from '../../shell/lazy_screen';
import { screenRoute } from '../../shell/navigation';

const ApkDistribution = lazyScreen(() => import('./apk_distribution'), 'ApkDistributionScreen');
const ApkBuild = lazyScreen(() => import('./apk_build'), 'ApkBuildScreen');

export const apkRoutes = {
  distribution: screenRoute({
    name: 'apks',
    path: '/apks',
    title: 'APK Distribution',
    screen: ApkDistribution,
    // apkRoutes is read only when openBuild runs, after the object literal is complete, so the two
    // entries can refer to each other.
    open: (_, navigate) => (
      <ApkDistribution.Screen openBuild={(id) => navigate(apkRoutes.build({ id }))} />
    ),
  }),
  build: screenRoute({
    name: 'apks/build',
    path: '/apks/build/:id',
    title: 'APK Build',
    screen: ApkBuild,
    open: ({ id }, navigate) => (
      <ApkBuild.Screen apkId={id ?? ''} onBack={() => navigate(apkRoutes.distribution())} />
    ),
  }),
};
