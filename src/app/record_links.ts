/*
 * Turns a list name and a record key into a link to the place where that record is edited.
 */
import type { WorkingSetListName } from '../contract/working_set_service';
import { catalogueRoutes } from '../screens/catalogue/routes';
import { checkRoutes } from '../screens/checks/routes';
import { grantRoutes } from '../screens/grants/routes';
import type { RouteLink } from '../shell/navigation';

/** The screen that edits a record of a list: its form, or the list's own screen. */
export function recordLink(list: WorkingSetListName, key: string): RouteLink {
  switch (list) {
    case 'grants':
      // The key goes in under the parameter the route expects: id for grants and menu nodes, code
      // for features.
      return grantRoutes.edit({ id: key });
    case 'features':
      return catalogueRoutes.editFeature({ code: key });
    case 'menuNodes':
      return catalogueRoutes.menuNode({ id: key });
    // From here on the key is not used: these lists open as whole screens.
    case 'perms':
      return catalogueRoutes.roles();
    case 'fieldVisibilityOverrides':
      return catalogueRoutes.fieldVisibility();
    case 'checks':
      return checkRoutes.list();
  }
}
