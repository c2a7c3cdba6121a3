// Route AuthPageFilled: the manager assignment screen, filled in.
import type { ScreenProps } from '../../core/routes';
import { ManagerAssignmentView } from '../AuthPage/ManagerAssignmentView';

export function AuthPageFilledScreenView({ route, navigation }: ScreenProps<'AuthPageFilled'>) {
  return <ManagerAssignmentView kind="AuthPageFilled" params={route.params} navigation={navigation} />;
}
