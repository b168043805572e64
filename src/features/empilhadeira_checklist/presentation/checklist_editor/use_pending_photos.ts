import { useEffect, useMemo, useState } from 'react';
import { useAtomValue } from 'jotai';
import {
  photoUploadQueueProvider,
  usePhotoUploadQueueState,
} from '../../../../utils/photo_upload/photo_upload_queue_provider';

/** A photo of this checklist waiting in the upload queue, with a local preview once its bytes are read. */
export interface PendingPhoto {
  readonly id: string;
  readonly field: string;
  readonly url: string | null;
  /** Takes the photo out of the queue, with its file: it is never uploaded. */
  readonly discard: () => void;
}

/** The photos that wait in the upload queue for the document at `docPath`, oldest first. */
export function usePendingPhotos(docPath: string | null): readonly PendingPhoto[] {
  const queue = useAtomValue(photoUploadQueueProvider);
  const { pending } = usePhotoUploadQueueState();
  const records = useMemo(
    () => (docPath === null ? [] : pending.filter((r) => r.docPath === docPath)),
    [pending, docPath],
  );
  const [previews, setPreviews] = useState<ReadonlyMap<string, string>>(new Map());

  useEffect(() => {
    let current = true;
    const made: string[] = [];
    void (async () => {
      const next = new Map<string, string>();
      for (const record of records) {
        const bytes = await queue.readPhoto(record);
        if (!current) return;
        if (bytes === null || typeof URL.createObjectURL !== 'function') continue;
        const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: record.contentType }));
        made.push(url);
        next.set(record.id, url);
      }
      // No photo waits before nor now: the same map, so that the page is not drawn again for nothing.
      if (current) setPreviews((shown) => (shown.size === 0 && next.size === 0 ? shown : next));
    })();
    return () => {
      current = false;
      for (const url of made) URL.revokeObjectURL(url);
    };
  }, [queue, records]);

  return useMemo(
    () =>
      records.map((r) => ({
        id: r.id,
        field: r.field,
        url: previews.get(r.id) ?? null,
        discard: () => void queue.markUploaded(r),
      })),
    [queue, records, previews],
  );
}
