import { teal } from '@mui/material/colors';
import { createTheme } from '@mui/material/styles';
import { WHITE } from './theme/palette';

export const appTheme = createTheme({
  palette: {
    // Teal 700 as the main shade: white on it and it on white stay readable (5.4:1).
    primary: { main: teal[700], light: teal[500], dark: teal[900], contrastText: WHITE },
    background: { default: WHITE },
  },
  typography: { fontFamily: 'sans-serif', button: { textTransform: 'none' } },
  shape: { borderRadius: 8 },
  components: {
    MuiAppBar: { defaultProps: { elevation: 0 } },
    // A fingertip needs 48 px: icon buttons and text buttons are drawn smaller by default.
    MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
    MuiButton: { styleOverrides: { root: { minHeight: 48 } } },
  },
});
