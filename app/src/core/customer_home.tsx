import { useState } from 'react';
import type { JSX, ReactElement, ReactNode } from 'react';
import { APP_VERSION } from '@pratovia/contracts/version';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import AccountCircle from '@mui/icons-material/AccountCircle';
import ListAlt from '@mui/icons-material/ListAlt';
import Logout from '@mui/icons-material/Logout';
import MenuIcon from '@mui/icons-material/Menu';
import Password from '@mui/icons-material/Password';
import PersonAdd from '@mui/icons-material/PersonAdd';
import Refresh from '@mui/icons-material/Refresh';
import SupportAgent from '@mui/icons-material/SupportAgent';
import type { JsonMap, PratoviaApi } from './api';
import { UiText } from './admin_language';
import { roleOf, userOf } from './snapshot';
import { LoginScreen, openAccountScreen } from './entry';
import { HomeTabBar, tabsFor } from './home_tabs';
import { useNavigator } from './navigation';
import { PasswordScreen } from './password';
import { MenuCloseButton, MenuRow, SideMenu } from './side_menu';
import type { HomeMemory } from './role_homes';
import { BRAND, NOTICE_BACKGROUND } from './theme';
import { inboxTile } from '../support/inbox_tile';
import { MenuBadge } from '../support/menu_badge';
import { openSupport } from '../support/open_support';

export function CentredSpinner(): JSX.Element {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', py: 8 }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}

export function awaitingApproval(user: JsonMap): boolean {
  return user.approval !== undefined && user.approval !== null && user.approval !== 'approved';
}

export interface CustomerHomeProps {
  api: PratoviaApi;
  /** The current bootstrap answer; undefined until the first one arrives. */
  snapshot: JsonMap | undefined;
  notice: string | null;
  /** A reload is under way: "Reintentar" waits for it. */
  loading: boolean;
  /** The selected tab. */
  tab: string;
  onTab: (tab: string) => void;
  refresh: () => Promise<void>;
  logout: () => Promise<void>;
  /** The sign-out is under way: its controls do nothing meanwhile. */
  signingOut: boolean;
  memory: HomeMemory;
}

interface MenuRow {
  label: string;
  icon: ReactElement;
  onSelect: () => void;
  /** What the row counts, at its end. */
  trailing?: ReactNode;
}

/** Customers' home (guests and registered), also shown to roles whose own home the app lacks. */
export function CustomerHome(props: CustomerHomeProps): JSX.Element {
  const { api, snapshot, notice, loading, tab, onTab, refresh, logout, signingOut, memory } = props;
  const navigator = useNavigator();
  const [menuOpen, setMenuOpen] = useState(false);
  const user = userOf(snapshot);
  const role = roleOf(snapshot);
  const registered = user.customerRegistered === true;
  const guest = role === 'customer' && !registered;
  const tabs = tabsFor(role);
  const shown = tabs.find((entry) => entry.key === tab) ?? tabs[0];

  const signIn = () => {
    void navigator.push(() => (
      <LoginScreen
        api={api}
        mode="customer"
        onSignedIn={() => {
          navigator.pop();
          void refresh();
        }}
      />
    ));
  };

  const menuRows: MenuRow[] = [
    { label: 'Mis pedidos y seguimiento', icon: <ListAlt />, onSelect: () => onTab('orders') },
    ...(guest
      ? [
          {
            label: 'Crear cuenta',
            icon: <PersonAdd />,
            onSelect: () => void openAccountScreen(navigator, api, false, refresh),
          },
        ]
      : []),
    {
      label: 'Quejas y sugerencias',
      icon: <SupportAgent />,
      trailing: <MenuBadge api={api} countKey="support" />,
      onSelect: () => void openSupport(navigator),
    },
    ...(registered
      ? [
          {
            label: 'Cambiar contraseña',
            icon: <Password />,
            onSelect: () => {
              void navigator.push(() => <PasswordScreen api={api} onDone={refresh} required={false} />);
            },
          },
        ]
      : []),
    { label: 'Cerrar sesión', icon: <Logout />, onSelect: () => void logout() },
  ];

  let content: ReactNode;
  if (!snapshot) {
    content = notice ? (
      <Stack spacing={2} alignItems="center" sx={{ px: 3, py: 8 }}>
        <UiText text={notice} align="center" />
        <Button variant="contained" disabled={loading} onClick={() => void refresh()}>
          <UiText component="span" variant="inherit" text="Reintentar" />
        </Button>
      </Stack>
    ) : (
      <CentredSpinner />
    );
  } else {
    content = (
      <>
        {notice && (
          <Box role="status" sx={{ bgcolor: NOTICE_BACKGROUND, px: 2, py: 1.5 }}>
            <UiText text={notice} variant="body2" />
          </Box>
        )}
        {awaitingApproval(user) && (
          <UiText text="Tu cuenta está pendiente de aprobación." sx={{ px: 2, pt: 2 }} fontWeight={600} />
        )}
        {shown && (
          <Box sx={shown.fills ? { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' } : {}}>
            {shown.render({ api, snapshot, role, refresh, navigator, memory })}
          </Box>
        )}
      </>
    );
  }

  // A tab that fills the screen gets a fixed-height column; the others let the page scroll.
  const fills = snapshot !== undefined && shown?.fills === true;
  return (
    <Box sx={{ [fills ? 'height' : 'minHeight']: '100dvh', display: 'flex', flexDirection: 'column' }}>
      {/* Tooltips and the names of icon buttons stay Spanish: only texts shown through UiText
          follow the administrator language. */}
      <AppBar>
        <Toolbar>
          <Tooltip title="Abrir menú">
            <IconButton edge="start" aria-label="Abrir menú" onClick={() => setMenuOpen(true)}>
              <MenuIcon />
            </IconButton>
          </Tooltip>
          <UiText
            text="Pratovia"
            variant="h6"
            component="h1"
            fontWeight={800}
            color={BRAND}
            sx={{ flex: 1, ml: 1 }}
          />
          {guest ? (
            <Button onClick={signIn}>
              <UiText component="span" variant="inherit" text="Entrar" />
            </Button>
          ) : (
            <>
              <Tooltip title="Actualizar">
                <IconButton aria-label="Actualizar" onClick={() => void refresh()}>
                  <Refresh />
                </IconButton>
              </Tooltip>
              <Tooltip title="Cerrar sesión">
                <span>
                  <IconButton
                    edge="end"
                    aria-label="Cerrar sesión"
                    disabled={signingOut}
                    onClick={() => void logout()}
                  >
                    <Logout />
                  </IconButton>
                </span>
              </Tooltip>
            </>
          )}
        </Toolbar>
      </AppBar>
      <SideMenu open={menuOpen} onClose={() => setMenuOpen(false)}>
        <Stack direction="row" spacing={1.5} alignItems="center" sx={{ px: 2, py: 2 }}>
          <AccountCircle sx={{ fontSize: 40, color: BRAND }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <UiText text="Mi cuenta · Pratovia" fontWeight={700} />
            <UiText text={`Versión ${APP_VERSION}`} variant="body2" color="text.secondary" />
          </Box>
          <MenuCloseButton onClose={() => setMenuOpen(false)} />
        </Stack>
        <Divider />
        <List>
          {inboxTile({ navigator, closeMenu: () => setMenuOpen(false) }, api)}
          {menuRows.map((row) => (
            <MenuRow
              key={row.label}
              icon={row.icon}
              label={row.label}
              trailing={row.trailing}
              disabled={row.label === 'Cerrar sesión' && signingOut}
              onSelect={() => {
                setMenuOpen(false);
                row.onSelect();
              }}
            />
          ))}
        </List>
      </SideMenu>
      <Box
        component="main"
        sx={{
          flex: 1,
          pb: tabs.length > 1 ? 8 : 0,
          ...(fills ? { minHeight: 0, display: 'flex', flexDirection: 'column' } : {}),
        }}
      >
        {content}
      </Box>
      {tabs.length > 1 && <HomeTabBar tabs={tabs} selected={shown?.key} onSelect={onTab} />}
    </Box>
  );
}
