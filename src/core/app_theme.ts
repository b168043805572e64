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
        styleOverrides: { root: { textTransform: 'none' } },
        variants: [
          {
            props: { variant: 'outlined', color: 'primary' },
            style: { backgroundColor: green[500], color: '#FFFFFF' },
          },
        ],
      },
      MuiFab: { styleOverrides: { root: { backgroundColor: green[500], color: '#FFFFFF' } } },
      MuiCheckbox: { styleOverrides: { root: { color: grey[500] } } },
      MuiRadio: { styleOverrides: { root: { color: grey[500] } } },
    },
  },
  materialPtBR,
  pickersPtBR,
);
