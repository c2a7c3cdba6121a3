// Route AuthPageAuto: the manager assignment screen that fills itself.
import type { ScreenProps } from '../../core/routes';
import { ManagerAssignmentView } from '../AuthPage/ManagerAssignmentView';

export function AuthPageAutoScreenView({ route, navigation }: ScreenProps<'AuthPageAuto'>) {
  return <ManagerAssignmentView kind="AuthPageAuto" params={route.params} navigation={navigation} />;
}
