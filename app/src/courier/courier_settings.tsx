// The courier's settings: password, the phone's permissions, what location and alerts do, privacy.
import type { JSX } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Lock from '@mui/icons-material/Lock';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import Place from '@mui/icons-material/Place';
import PrivacyTip from '@mui/icons-material/PrivacyTip';
import type { PratoviaApi } from '../core/api';
import { UiText } from '../core/admin_language';
import { PageBackButton, useNavigator } from '../core/navigation';
import { PasswordScreen } from '../core/password';
import { usePlatform } from '../core/services';

const APP_VERSION = '2.1.7';
/**
 * Fixed text: the row shows it whatever permission the phone has granted, since nothing here reads
 * that state.
 */
const LOCATION_NOTE =
  'GO solicita permiso para la jornada. En Android, el aviso permanente indica que el GPS continúa con la pantalla bloqueada. Desconectar detiene la jornada.';
/** The name of the Android notification channel of order alerts, as the background service creates it. */
export const ALERTS_CHANNEL = 'Pedidos y entregas';
/**
 * Built from `ALERTS_CHANNEL`, so the name is written once on this side. The test pins the whole
 * sentence and also compares the name with the Java source: renaming the channel means changing
 * the service, the constant and the expected text together.
 */
export const ALERTS_NOTE = `Android: avisos sonoros durante la jornada activa; revisa el sonido del canal ${ALERTS_CHANNEL}. iPhone: avisos de fondo pendientes de configuración Apple/APNs. No funciona tras forzar la detención de la app.`;

/**
 * Rows that act on a tap are `ListItemButton` or hold a button; the location and alerts rows are
 * plain `ListItem` and only inform. `disableTypography` is set because `UiText` brings its own
 * text styling, and `ListItemText` would otherwise wrap it in a second one.
 */
export function CourierSettings({ api }: { api: PratoviaApi }): JSX.Element {
  const navigator = useNavigator();
  // Both come from the platform context, which lets the test put fakes in their place. Their calls
  // below end in a `catch` that returns nothing: a refused open leaves the screen as it was, with
  // no message, instead of an unhandled rejection. The privacy page is built from `api.origin`, so
  // it belongs to the same server the app talks to.
  const { location, links } = usePlatform();

  const changePassword = () => {
    // `push` takes a function that builds the page. `onDone` resolves at once because this screen
    // holds nothing that depends on the password, and `required={false}` asks for the ordinary
    // form, opened by choice. `void` marks the promise as deliberately not awaited.
    void navigator.push(() => <PasswordScreen api={api} onDone={() => Promise.resolve()} required={false} />);
  };

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <AppBar position="sticky">
        <Toolbar>
          <PageBackButton />
          <UiText text="Configuración" variant="h6" fontWeight={700} sx={{ ml: 1 }} />
        </Toolbar>
      </AppBar>
      <List>
        <ListItemButton onClick={changePassword}>
          <ListItemIcon>
            <Lock />
          </ListItemIcon>
          <ListItemText disableTypography primary={<UiText text="Cambiar contraseña" />} />
        </ListItemButton>
        <ListItem alignItems="flex-start">
          <ListItemIcon>
            <Place />
          </ListItemIcon>
          <ListItemText
            disableTypography
            primary={<UiText text="Ubicación de trabajo" fontWeight={600} />}
            secondary={<UiText text={LOCATION_NOTE} variant="body2" color="text.secondary" />}
          />
        </ListItem>
        <ListItem>
          <Button variant="outlined" onClick={() => void location.openSettings().catch(() => undefined)}>
            <UiText component="span" variant="inherit" text="Abrir permisos del teléfono" />
          </Button>
        </ListItem>
        <ListItem alignItems="flex-start">
          <ListItemIcon>
            <NotificationsActive />
          </ListItemIcon>
          <ListItemText
            disableTypography
            primary={<UiText text="Avisos" fontWeight={600} />}
            secondary={<UiText text={ALERTS_NOTE} variant="body2" color="text.secondary" />}
          />
        </ListItem>
        <ListItemButton onClick={() => void links.open(`${api.origin}/privacy`).catch(() => undefined)}>
          <ListItemIcon>
            <PrivacyTip />
          </ListItemIcon>
          <ListItemText disableTypography primary={<UiText text="Privacidad" />} />
        </ListItemButton>
        <ListItem>
          <ListItemText
            disableTypography
            primary={<UiText text={`Pratovia · ${APP_VERSION}`} fontWeight={600} />}
            secondary={<UiText text="Mensajeros" variant="body2" color="text.secondary" />}
          />
        </ListItem>
      </List>
    </Box>
  );
}
