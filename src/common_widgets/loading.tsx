import { lazy, Suspense } from 'react';
import { Box, CircularProgress, useTheme } from '@mui/material';
import forkliftAnimation from '../../assets/lottie/loading_forklift.json';

// The player draws on a canvas from the moment it is imported; jsdom has none, so there the ring
// spins alone. Loaded on first use, it also stays out of the start-up bundle.
const canPlayAnimations = typeof navigator !== 'undefined' && !navigator.userAgent.includes('jsdom');

const ForkliftAnimation = lazy(async () => {
  const { Lottie } = await import('lottie-react');
  return {
    default: () => <Lottie src={forkliftAnimation} loop autoplay style={{ width: '100%', height: '100%' }} />,
  };
});

export function LoadingForklift({ size, color }: { readonly size: number; readonly color: string }) {
  const inner = size * 0.72;
  return (
    <Box sx={{ position: 'relative', width: size, height: size }} data-testid="loading-forklift">
      <CircularProgress
        size={size}
        thickness={3.5 * (44 / size)}
        sx={{ color, position: 'absolute', inset: 0 }}
      />
      <Box
        sx={{
          position: 'absolute',
          width: inner,
          height: inner,
          left: (size - inner) / 2,
          top: (size - inner) / 2,
          // Every drawn pixel white, whatever the artwork's colours.
          filter: 'brightness(0) invert(1)',
        }}
      >
        {canPlayAnimations && (
          <Suspense fallback={null}>
            <ForkliftAnimation />
          </Suspense>
        )}
      </Box>
    </Box>
  );
}

/** The loading view: centred in the box it is given, never shorter than the animation. */
export function Loading({ forklift }: { readonly forklift: boolean }) {
  const theme = useTheme();
  const color = theme.palette.primary.main;
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
        minHeight: 160,
        flex: 1,
      }}
    >
      {forklift ? <LoadingForklift size={120} color={color} /> : <CircularProgress sx={{ color }} />}
    </Box>
  );
}
