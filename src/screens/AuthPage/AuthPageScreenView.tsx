// Route AuthPage: the manager assignment screen.
import type { ScreenProps } from '../../core/routes';
import { ManagerAssignmentView } from './ManagerAssignmentView';

/**
 * Binds the shared view to the `AuthPage` variant, whose manager field is plain text without a
 * picker.
 */
export function AuthPageScreenView({ route, navigation }: ScreenProps<'AuthPage'>) {
  return <ManagerAssignmentView kind="AuthPage" params={route.params} navigation={navigation} />;
}
