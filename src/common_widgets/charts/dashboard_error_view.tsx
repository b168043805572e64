import type { ReactNode } from 'react';
import { errorText } from '../../utils/alert_dialogs';
import { AlwaysScrollableCenter } from '../always_scrollable_center';
import { ErrorMessageWidget } from '../error_message_widget';

/** What a dashboard shows in place of its cards when a read fails. */
export function dashboardErrorView(error: unknown): ReactNode {
  console.debug(errorText(error));
  return (
    <AlwaysScrollableCenter>
      <ErrorMessageWidget error={error} />
    </AlwaysScrollableCenter>
  );
}
