import { useEffect, useState, type ReactNode } from 'react';
import { atom, useAtomValue } from 'jotai';
import { Box } from '@mui/material';
import { appImageCacheManager } from '../platform/device/image_cache';

export interface ImageUrlSource {
  /** A URL the page can draw, from the cache or downloaded into it. */
  getImageUrl(url: string): Promise<string>;
}

/** The source of every network image: the shared image cache, replaceable in tests. */
export const appNetworkImageProvider = atom<ImageUrlSource>({
  getImageUrl: (url) => appImageCacheManager().getImageUrl(url),
});

export interface AppNetworkImageProps {
  readonly url: string;
  readonly fit?: 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';
  readonly width?: number | string;
  readonly height?: number | string;
  readonly alt?: string;
  /** Shown until the image has arrived; a grey box when absent. */
  readonly loading?: ReactNode;
  /** Shown when the image cannot be had; a broken-image box when absent. */
  readonly error?: ReactNode;
}

type LoadState = { readonly url: string } & (
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly src: string }
  | { readonly kind: 'failed' }
);

export function AppNetworkImage({ url, fit, width, height, alt = '', loading, error }: AppNetworkImageProps) {
  const source = useAtomValue(appNetworkImageProvider);
  const [state, setState] = useState<LoadState>({ url, kind: 'loading' });

  useEffect(() => {
    let current = true;
    setState({ url, kind: 'loading' });
    // A photo still on the device (a waiting upload's preview) is the page's own: nothing to download.
    const own = url.startsWith('blob:') || url.startsWith('data:');
    (own ? Promise.resolve(url) : source.getImageUrl(url)).then(
      (src) => {
        if (current) setState({ url, kind: 'ready', src });
      },
      (e: unknown) => {
        console.warn('Image could not be loaded:', url, e);
        if (current) setState({ url, kind: 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [source, url]);

  const shown = state.url === url ? state : ({ url, kind: 'loading' } as const);
  if (shown.kind === 'ready') {
    return (
      <img
        src={shown.src}
        alt={alt}
        style={{ width, height, objectFit: fit, objectPosition: 'center', display: 'block' }}
      />
    );
  }
  if (shown.kind === 'failed') {
    return (
      <>
        {error ?? (
          <Box
            role="img"
            aria-label="Imagem indisponível"
            sx={{ width, height, backgroundColor: 'grey.300' }}
          />
        )}
      </>
    );
  }
  return (
    <>{loading ?? <Box data-testid="image-loading" sx={{ width, height, backgroundColor: 'grey.500' }} />}</>
  );
}
