// "Administradores": the primary administrator's list of the other administrators, each opening
// the editor of its access.
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import Edit from '@mui/icons-material/Edit';
import Shield from '@mui/icons-material/Shield';
import type { JsonMap } from '../core/api';
import { textOf } from '../core/api';
import { UiText, useAdminLanguage } from '../core/admin_language';
import { rows } from '../core/models';
import { useNavigator } from '../core/navigation';
import { PageBar } from '../core/page_bar';
import { PullToRefresh } from '../core/pull_refresh';
import { AdminAccessEditor } from './admin_access_editor';
import { adminState, failureText } from './admin_accounts_rules';
import { useAdministrators } from './people_requests';

/**
 * Shows one card per row of the loaded list. The screen keeps no copy of the rows: an edit becomes
 * visible only when `reload` fetches the list again.
 */
export function AdminAccountsScreen(): JSX.Element {
  useAdminLanguage();
  const navigator = useNavigator();
  const { data, error, refetch } = useAdministrators();
  // Drops the query's result, so the pull gesture and `open` both get a promise that carries no
  // value.
  const reload = () => refetch().then(() => undefined);
  // Read once per render, so all cards are judged at the same moment. A pause that runs out
  // meanwhile still reads as paused until the next render.
  const now = Date.now();

  // The editor pops with true after a save, but that value is not looked at: the list loads again
  // whenever the `push` promise resolves.
  const open = (row: JsonMap) =>
    void navigator.push(() => <AdminAccessEditor row={row} />).then(() => reload());

  return (
    <Box>
      <PageBar title="Administradores" />
      <PullToRefresh onRefresh={reload}>
        <Stack spacing={1.5} sx={{ p: 2, pb: 'calc(32px + env(safe-area-inset-bottom))' }}>
          {error && <UiText text={failureText(error)} color="error" />}
          {rows(data?.rows).map((row, index) => {
            // Only JSON true marks the primary administrator, the same test as in `adminState`, so
            // the icon and the state line agree.
            const primary = row.primaryAdmin === true;
            // Built once, for the plain box and the pressable card alike.
            const content = (
              <Stack direction="row" spacing={1.5} alignItems="center">
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <UiText text={`${textOf(row.username)} · ${textOf(row.name)}`} fontWeight={600} />
                  <UiText text={adminState(row, now)} variant="body2" color="text.secondary" />
                </Box>
                {primary ? (
                  <Shield color="primary" aria-label="Administrador principal" />
                ) : (
                  <Edit color="action" aria-hidden />
                )}
              </Stack>
            );
            // The index keeps keys distinct even if two rows had the same id or none.
            return (
              <Card key={`${textOf(row.id)}-${index}`} variant="outlined">
                {/* The primary administrator's own access is not edited here. */}
                {primary ? (
                  <Box sx={{ p: 2 }}>{content}</Box>
                ) : (
                  <CardActionArea sx={{ p: 2 }} onClick={() => open(row)}>
                    {content}
                  </CardActionArea>
                )}
              </Card>
            );
          })}
        </Stack>
      </PullToRefresh>
    </Box>
  );
}
