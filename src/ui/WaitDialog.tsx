import { ProgressDialog } from '../platform/ProgressDialog';

export const WAIT_TITLE = 'Please wait...';

/** The progress dialog shown while a screen works. */
export function WaitDialog({ visible }: { visible: boolean }) {
  return <ProgressDialog visible={visible} title={WAIT_TITLE} message="" />;
}
