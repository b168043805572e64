import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import type { AsyncValue } from '../../utils/async_value';
import type { CaptureController } from '../../utils/capture';
import { AlwaysScrollableCenter } from '../always_scrollable_center';
import { EmptyContent } from '../empty_content';
import { Loading } from '../loading';
import { PullToRefresh } from '../pull_to_refresh';
import { CaptureBoundary, ReportTitleCard } from './dashboard_card';
import { dashboardErrorView } from './dashboard_error_view';

/** A notice centred in place of a dashboard's cards. */
export function DashboardNotice({ title, message }: { readonly title: string; readonly message: string }) {
  return (
    <AlwaysScrollableCenter>
      <EmptyContent title={title} message={message} />
    </AlwaysScrollableCenter>
  );
}

/**
 * A dashboard's body under pull-to-refresh: the error view when the read fails (that error first) or the
 * branch list does, the loading view until both are there, `noBranches` without a permitted branch, and
 * otherwise the content that `children` draws.
 */
export function DashboardScaffold<B, R>({
  branches,
  result,
  onRefresh,
  noBranches,
  filledLoading = false,
  children,
}: {
  readonly branches: AsyncValue<readonly B[]>;
  readonly result: AsyncValue<R>;
  readonly onRefresh: () => Promise<void>;
  readonly noBranches: { readonly title: string; readonly message: string };
  /** Draws the loading view on a box of the primary colour that fills the page. */
  readonly filledLoading?: boolean;
  readonly children: (data: R, branches: readonly B[]) => ReactNode;
}) {
  let body: ReactNode;
  if (result.state === 'hasError') body = dashboardErrorView(result.error);
  else if (branches.state === 'hasError') body = dashboardErrorView(branches.error);
  else if (result.state === 'loading' || branches.state === 'loading') {
    body = filledLoading ? (
      <Box
        sx={{ width: '100%', height: '100%', minHeight: '100%', bgcolor: 'primary.main', display: 'flex' }}
      >
        <Loading forklift />
      </Box>
    ) : (
      <Loading forklift />
    );
  } else if (branches.data.length === 0) body = <DashboardNotice {...noBranches} />;
  else body = children(result.data, branches.data);
  return <PullToRefresh onRefresh={onRefresh}>{body}</PullToRefresh>;
}

/** The scrolling column of a dashboard's cards. */
export function DashboardScroll({ children }: { readonly children: ReactNode }) {
  return <Box sx={{ height: '100%', overflowY: 'auto' }}>{children}</Box>;
}

/**
 * The whole page bound to `controller` for its export, with a gap below the cards; the export layout
 * (`exporting`) puts the report's title card on top.
 */
export function DashboardWholePage({
  controller,
  exporting,
  title,
  children,
}: {
  readonly controller: CaptureController;
  readonly exporting: boolean;
  readonly title: string;
  readonly children: ReactNode;
}) {
  return (
    <DashboardScroll>
      <CaptureBoundary controller={controller}>
        {exporting && <ReportTitleCard title={title} />}
        {children}
        <Box sx={{ height: 50 }} />
      </CaptureBoundary>
    </DashboardScroll>
  );
}
