import { createTheme } from '@mui/material';
import { green, grey, red } from '@mui/material/colors';
import { ptBR as materialPtBR } from '@mui/material/locale';
import { ptBR as pickersPtBR } from '@mui/x-date-pickers/locales';

declare module '@mui/material/styles' {
  interface ZIndex {
    /** Full-screen editors, above the frame's title bar and below every overlay. */
    editorLayer: number;
    /** The pending-upload banner, shown above the editors too. */
    uploadBanner: number;
  }
  interface ZIndexOptions {
    editorLayer?: number;
    uploadBanner?: number;
  }
}

/**
 * One ordered scale for everything drawn on top of something else: the page, the floating button, the
 * title bar, the full-screen editors, the upload banner, sheets and the drawer, dialogs, snackbars,
 * tooltips. Overlays take their place from here, so none opens under an editor.
 */
export const appLayers = {
  fab: 1050,
  appBar: 1100,
  editorLayer: 1150,
  uploadBanner: 1160,
  drawer: 1200,
  modal: 1300,
  snackbar: 1400,
  tooltip: 1500,
} as const;

/** Room for the status bar above and the gesture bar below, where the page is drawn under them. */
const clearSystemBars = {
  top: {
    paddingTop: 'env(safe-area-inset-top)',
    paddingLeft: 'env(safe-area-inset-left)',
    paddingRight: 'env(safe-area-inset-right)',
  },
  bottom: { paddingBottom: 'env(safe-area-inset-bottom)' },
};

/** The least height and width of anything a finger taps. */
export const TOUCH_TARGET = 48;

/** Small outlined fields grow from 40 to the touch target: 12.5 above and below a line of 23. */
const SMALL_FIELD_PADDING = (TOUCH_TARGET - 23) / 2;

/** The app's one light theme, seeded from Material green. */
export const appTheme = createTheme(
  {
    zIndex: { ...appLayers, speedDial: appLayers.fab, mobileStepper: 1000 },
    palette: {
      mode: 'light',
      primary: { main: green[500], contrastText: '#FFFFFF' },
      error: { main: red[500], contrastText: '#FFFFFF' },
      success: { main: green[500], contrastText: '#FFFFFF' },
      background: { default: '#1B5E20' },
      divider: grey[400],
    },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 2, color: 'primary' },
        styleOverrides: { root: { backgroundColor: green[500], color: '#FFFFFF', ...clearSystemBars.top } },
      },
      MuiDrawer: {
        styleOverrides: {
          paper: ({ ownerState }) =>
            ownerState.anchor === 'bottom'
              ? clearSystemBars.bottom
              : ownerState.anchor === 'left'
                ? clearSystemBars.top
                : {},
        },
      },
      MuiSnackbar: { styleOverrides: { root: clearSystemBars.bottom } },
      // Labels as written; each button keeps the colour it is given (destructive ones take "error").
      MuiButton: {
        styleOverrides: { root: { textTransform: 'none', minHeight: TOUCH_TARGET } },
        variants: [
          {
            props: { variant: 'outlined', color: 'primary' },
            style: { backgroundColor: green[500], color: '#FFFFFF' },
          },
        ],
      },
      MuiIconButton: { styleOverrides: { root: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET } } },
      MuiChip: {
        styleOverrides: {
          root: {
            '&.MuiChip-clickable': { height: TOUCH_TARGET, borderRadius: TOUCH_TARGET / 2 },
          },
        },
      },
      MuiInputBase: {
        styleOverrides: {
          root: {
            '&.MuiInputBase-sizeSmall:not(.MuiInputBase-multiline) .MuiInputBase-input': {
              paddingTop: SMALL_FIELD_PADDING,
              paddingBottom: SMALL_FIELD_PADDING,
            },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            '&.MuiInputLabel-sizeSmall.MuiInputLabel-outlined:not(.MuiInputLabel-shrink)': {
              transform: `translate(14px, ${SMALL_FIELD_PADDING}px) scale(1)`,
            },
          },
        },
      },
      MuiFab: { styleOverrides: { root: { backgroundColor: green[500], color: '#FFFFFF' } } },
      MuiCheckbox: { styleOverrides: { root: { color: grey[500], padding: (TOUCH_TARGET - 24) / 2 } } },
      MuiRadio: { styleOverrides: { root: { color: grey[500], padding: (TOUCH_TARGET - 24) / 2 } } },
    },
  },
  materialPtBR,
  pickersPtBR,
);
