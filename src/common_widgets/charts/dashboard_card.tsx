import { useCallback, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { CardListTile } from '../card_list_tile';
import { CardTitle } from '../card_title';
import type { CaptureController } from '../../utils/capture';
import { exportImage } from './dashboard_page';

export interface DashboardCardProps {
  readonly title: string;
  /** Binds the card for its own export; none for the copies inside an exported report. */
  readonly controller: CaptureController | null;
  readonly showDownload: boolean;
  readonly children: ReactNode;
}

/** A dashboard card: title strip with its download button above the body, exported alone. */
export function DashboardCard({ title, controller, showDownload, children }: DashboardCardProps) {
  const download =
    showDownload && controller !== null ? () => void exportImage(title, controller) : undefined;
  const bind = useCallback((node: HTMLElement | null) => controller?.ref(node), [controller]);
  return (
    <Box ref={bind} data-testid={`card-${title}`}>
      <CardListTile>
        <CardTitle title={title} fontSize={16} textAlign="left" onDownload={download} />
        {children}
      </CardListTile>
    </Box>
  );
}

/** The heading card of an exported report: size 22, centred, without a download button. */
export function ReportTitleCard({ title }: { readonly title: string }) {
  return (
    <CardListTile>
      <CardTitle title={title} fontSize={22} textAlign="center" />
    </CardListTile>
  );
}

/** Capture controllers created on first use under a key and kept for the page's life. */
export class CaptureControllers {
  private readonly byKey = new Map<string, CaptureController>();

  constructor(private readonly create: () => CaptureController) {}

  get(key: string): CaptureController {
    let controller = this.byKey.get(key);
    if (controller === undefined) {
      controller = this.create();
      this.byKey.set(key, controller);
    }
    return controller;
  }

  clear(): void {
    this.byKey.clear();
  }
}

/** Binds its content to `controller` for export. */
export function CaptureBoundary({
  controller,
  testId,
  children,
}: {
  readonly controller: CaptureController;
  readonly testId?: string;
  readonly children: ReactNode;
}) {
  const bind = useCallback((node: HTMLElement | null) => controller.ref(node), [controller]);
  return (
    <Box ref={bind} data-testid={testId} sx={{ bgcolor: 'background.default' }}>
      {children}
    </Box>
  );
}
