// Leaving the page asks first while a screen of an open visit is on top (customer details,
// the form, the signature until it is saved): what was entered would be gone.
import { useIsFocused } from '@react-navigation/native';
import { useEffect } from 'react';
import { useServices } from './services';

export function useVisitLeaveGuard(open: boolean): void {
  const { leaveGuard } = useServices();
  const onTop = useIsFocused();
  const held = open && onTop;
  useEffect(() => (held ? leaveGuard.hold() : undefined), [held, leaveGuard]);
}
