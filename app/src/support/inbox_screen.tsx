// The mail box ("Correo"): the warnings and offers the administration wrote to this account, page
// after page; a message opens in full and is marked read once its dialog is closed.
import { useState } from 'react';
import type { JSX } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import MailOutline from '@mui/icons-material/MailOutline';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import WarningAmber from '@mui/icons-material/WarningAmber';
import type { Json, JsonMap } from '../core/api';
import { textOf } from '../core/api';
import { UiText, useAdminLanguage } from '../core/admin_language';
import { BOOTSTRAP_KEY } from '../core/bootstrap_query';
import { roleOf } from '../core/snapshot';
import { amount, rows } from '../core/models';
import { PageBar } from '../core/page_bar';
import { PullToRefresh } from '../core/pull_refresh';
import { useApi } from '../core/query';
import { useOverlay } from '../core/overlays';
import { auditMoment } from '../admin/admin_rules';
import { WorkBackground } from '../courier/background';
import {
  COUNTS_KEY,
  INBOX_KEY,
  INBOX_RESTART_KEY,
  markRead,
  useInbox,
  useInboxRestart,
} from './support_requests';

export const INBOX_TITLE = 'Correo · Avisos y ofertas';
export const INBOX_TEXT = {
  empty: 'No hay mensajes. Las advertencias y ofertas de administración quedarán guardadas aquí.',
  loadFailed: 'No se pudo abrir el correo. Intenta de nuevo.',
  more: 'Más mensajes',
  alerts: 'Activar avisos',
  close: 'Cerrar',
} as const;

const WARNING_ORANGE = '#EF6C00';

const shown = (value: Json | undefined) => (value === undefined || value === null ? '' : textOf(value));

/** The moment a message was written, in local time: 2024-05-04 13:00:00.000. */
function writtenAt(message: JsonMap): string {
  const created = amount(message.created);
  return created === null ? '' : auditMoment(created);
}

/** Who wrote a message: the administration unless it names someone. */
export function senderOf(message: JsonMap): string {
  const sender = shown(message.sender);
  return sender === '' ? 'Administración' : sender;
}

export function InboxScreen(): JSX.Element {
  useAdminLanguage();
  const api = useApi();
  const client = useQueryClient();
  const inbox = useInbox();
  const restart = useInboxRestart();
  const [opened, setOpened] = useState<JsonMap | null>(null);
  useOverlay(opened !== null);

  const loading = inbox.isFetching || restart.isPending;
  // Read from the client, so that a second press before the redraw does nothing either.
  const busy = () =>
    client.isFetching({ queryKey: INBOX_KEY }) > 0 ||
    client.isMutating({ mutationKey: INBOX_RESTART_KEY }) > 0;
  const items = (inbox.data?.pages ?? []).flatMap((page) => rows(page.rows));
  // The last step that failed says so until the next one succeeds.
  const failed = restart.isError || inbox.isError;
  const message = failed && !loading ? INBOX_TEXT.loadFailed : null;

  const reloadFirst = async (): Promise<void> => {
    if (busy()) return;
    await restart.mutateAsync().catch(() => undefined);
  };

  const more = () => {
    if (busy() || !inbox.hasNextPage) return;
    restart.reset();
    void inbox.fetchNextPage({ cancelRefetch: false });
  };

  /** Once the dialog is closed: the message is marked read and the first page read again. */
  const close = (shownMessage: JsonMap) => {
    setOpened(null);
    void markRead(api, shown(shownMessage.key))
      .then(() => client.invalidateQueries({ queryKey: COUNTS_KEY }))
      .then(reloadFirst)
      .catch(() => undefined);
  };

  // Asks for the notification permission again and restarts the mail watcher behind the app; the
  // watcher serves the audience of the signed-in role, as the home started it.
  const enableAlerts = () => {
    const role = roleOf(client.getQueryData<JsonMap>(BOOTSTRAP_KEY)) || api.audience;
    void WorkBackground.startInbox(api, role, { force: true });
  };

  return (
    <Box>
      <PageBar title={INBOX_TITLE}>
        {/* Tooltips and button names stay Spanish in every language. */}
        <Tooltip title={INBOX_TEXT.alerts}>
          <IconButton color="inherit" edge="end" aria-label={INBOX_TEXT.alerts} onClick={enableAlerts}>
            <NotificationsActive />
          </IconButton>
        </Tooltip>
      </PageBar>
      <Box component="main">
        <PullToRefresh onRefresh={reloadFirst}>
          <Stack spacing={1.5} sx={{ p: 2, pb: 'calc(32px + env(safe-area-inset-bottom))' }}>
            {message !== null && <UiText text={message} color="error" />}
            {items.length === 0 && !inbox.isPending && (
              <UiText text={INBOX_TEXT.empty} color="text.secondary" />
            )}
            {items.map((item, index) => (
              <MessageCard
                key={`${shown(item.key)}-${index}`}
                message={item}
                onOpen={() => setOpened(item)}
              />
            ))}
            {inbox.hasNextPage && (
              <Box>
                <Button disabled={loading} onClick={more}>
                  <UiText component="span" variant="inherit" text={INBOX_TEXT.more} />
                </Button>
              </Box>
            )}
          </Stack>
        </PullToRefresh>
      </Box>
      {opened !== null && <MessageDialog message={opened} onClose={() => close(opened)} />}
    </Box>
  );
}

function MessageCard({ message, onOpen }: { message: JsonMap; onOpen: () => void }): JSX.Element {
  const warning = message.kind === 'warning';
  return (
    <Card variant="outlined">
      <CardActionArea sx={{ p: 2 }} onClick={onOpen}>
        <Stack direction="row" spacing={1.5} alignItems="flex-start">
          {warning ? (
            <WarningAmber sx={{ color: WARNING_ORANGE }} aria-label="Advertencia" />
          ) : (
            <MailOutline color="action" />
          )}
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <UiText text={shown(message.title)} fontWeight={message.read === true ? 400 : 700} />
            <UiText
              text={`${shown(message.body)}\n${writtenAt(message)}`}
              variant="body2"
              color="text.secondary"
              maxLines={2}
              sx={{ whiteSpace: 'pre-line' }}
            />
          </Box>
        </Stack>
      </CardActionArea>
    </Card>
  );
}

function MessageDialog({ message, onClose }: { message: JsonMap; onClose: () => void }): JSX.Element {
  return (
    <Dialog open onClose={onClose}>
      <DialogTitle>
        <UiText component="span" variant="inherit" text={shown(message.title)} />
      </DialogTitle>
      <DialogContent>
        <UiText
          text={`${senderOf(message)} · ${writtenAt(message)}`}
          variant="body2"
          color="text.secondary"
        />
        <UiText text={shown(message.body)} sx={{ mt: 2, whiteSpace: 'pre-line' }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>
          <UiText component="span" variant="inherit" text={INBOX_TEXT.close} />
        </Button>
      </DialogActions>
    </Dialog>
  );
}
