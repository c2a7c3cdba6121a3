import { ProgressDialog, type ProgressDialogProps } from './ProgressDialog';

export const WAIT_TITLE = 'Please wait...';

/** The progress dialog shown while a screen works. */
export function WaitDialog({ visible, action }: Pick<ProgressDialogProps, 'visible' | 'action'>) {
  return <ProgressDialog visible={visible} title={WAIT_TITLE} message="" action={action} />;
}
