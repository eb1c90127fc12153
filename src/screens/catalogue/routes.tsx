/*
 * Defines the routes of the catalogue screens and ties each one to a lazily loaded screen
 * component. Each entry pairs a path with an open function that turns the path's arguments into
 * the screen's props. Two screens serve more than one route, and the props passed tell the uses
 * apart.
 */
import { lazyScreen } from '../../shell/lazy_screen';
import { screenRoute } from '../../shell/navigation';

/**
 * The import sits inside a function, so the module is not requested until that function is called.
 * The text beside it must match the export's name.
 */
const FeaturesList = lazyScreen(() => import('./features_list'), 'FeaturesListScreen');
const FeaturesForm = lazyScreen(() => import('./features_form'), 'FeaturesFormScreen');
const MenuBuilder = lazyScreen(() => import('./menu_builder'), 'MenuBuilderScreen');
const RolesMatrix = lazyScreen(() => import('./roles_matrix'), 'RolesMatrixScreen');
const FieldVisibility = lazyScreen(() => import('./field_visibility'), 'FieldVisibilityScreen');

export const catalogueRoutes = {
  features: screenRoute({
    name: 'features',
    path: '/features',
    title: 'Features',
    screen: FeaturesList,
    open: (_, navigate) => <FeaturesList.Screen navigate={navigate} />,
  }),
  newFeature: screenRoute({
    name: 'features/new',
    path: '/features/new',
    title: 'New Feature',
    screen: FeaturesForm,
    // No code is passed here, which is what sets this use of the form apart from editing.
    open: (_, navigate) => <FeaturesForm.Screen navigate={navigate} />,
  }),
  editFeature: screenRoute({
    name: 'features/edit',
    path: '/features/edit/:code',
    title: 'Edit Feature',
    screen: FeaturesForm,
    // The code comes from the :code part of the path.
    open: ({ code }, navigate) => <FeaturesForm.Screen navigate={navigate} code={code} />,
  }),
  menu: screenRoute({
    name: 'menu',
    path: '/menu',
    title: 'Menu Builder',
    screen: MenuBuilder,
    open: () => <MenuBuilder.Screen />,
  }),
  /** The menu builder with one node open. */
  menuNode: screenRoute({
    name: 'menu/node',
    path: '/menu/node/:id',
    title: 'Menu Builder',
    screen: MenuBuilder,
    open: ({ id }) => <MenuBuilder.Screen nodeId={id} />,
  }),
  roles: screenRoute({
    name: 'roles',
    path: '/roles',
    title: 'Roles & Permissions',
    screen: RolesMatrix,
    open: () => <RolesMatrix.Screen />,
  }),
  fieldVisibility: screenRoute({
    name: 'field-visibility',
    path: '/field-visibility',
    title: 'Field Visibility',
    screen: FieldVisibility,
    open: () => <FieldVisibility.Screen />,
  }),
};
