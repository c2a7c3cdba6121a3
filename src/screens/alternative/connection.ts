// The connection status badge's state, as the screens of this folder keep it.
import { colors } from '../../theme';

export interface BadgeState {
  status: 'Online' | 'Offline';
  statusColor: string;
}

/** Before the screen is shown the badge reads "Offline". */
export const OFFLINE_BADGE: BadgeState = { status: 'Offline', statusColor: colors.offline };

export function badgeFor(online: boolean): BadgeState {
  return online ? { status: 'Online', statusColor: colors.online } : OFFLINE_BADGE;
}
