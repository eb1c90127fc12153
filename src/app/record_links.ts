import type { WorkingSetListName } from '../contract/working_set_service';
import type { Navigate } from '../shell/navigation';

/** Opens the screen that edits a record of a list: its form, or the list's own screen. */
export function openRecord(navigate: Navigate, list: WorkingSetListName, key: string): void {
  switch (list) {
    case 'grants':
      navigate('grants/edit', { id: key });
      return;
    case 'features':
      navigate('features/edit', { code: key });
      return;
    case 'menuNodes':
      navigate('menu');
      return;
    case 'perms':
      navigate('roles');
      return;
    case 'fieldVisibilityOverrides':
      navigate('field-visibility');
      return;
    case 'checks':
      navigate('checks');
      return;
  }
}
