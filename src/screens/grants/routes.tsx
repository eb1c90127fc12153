/*
 * Builds the four grant routes and hands each a screen whose module is given to lazyScreen as a
 * dynamic import. The raw and edit routes share one screen and differ only in whether a grant id
 * is passed to it.
 */
import { lazyScreen } from '../../shell/lazy_screen';
import { screenRoute } from '../../shell/navigation';

const GrantsList = lazyScreen(() => import('./grants_list'), 'GrantsListScreen');
const GrantsWizard = lazyScreen(() => import('./grants_wizard'), 'GrantsWizardScreen');
const GrantsForm = lazyScreen(() => import('./grants_form'), 'GrantsFormScreen');

export const grantRoutes = {
  list: screenRoute({
    name: 'grants',
    path: '/grants',
    title: 'Capability Grants',
    screen: GrantsList,
    open: (_, navigate) => <GrantsList.Screen navigate={navigate} />,
  }),
  new: screenRoute({
    name: 'grants/new',
    path: '/grants/new',
    title: 'New Grant',
    screen: GrantsWizard,
    open: (_, navigate) => <GrantsWizard.Screen navigate={navigate} />,
  }),
  raw: screenRoute({
    name: 'grants/raw',
    path: '/grants/raw',
    title: 'New Grant (Raw)',
    screen: GrantsForm,
    open: (_, navigate) => <GrantsForm.Screen navigate={navigate} />,
  }),
  edit: screenRoute({
    name: 'grants/edit',
    path: '/grants/edit/:id',
    title: 'Edit Grant',
    screen: GrantsForm,
    // The `:id` segment of the path arrives as `id` and goes on as `grantId`. The raw route passes
    // no `grantId` to the same screen.
    open: ({ id }, navigate) => <GrantsForm.Screen navigate={navigate} grantId={id} />,
  }),
};
