// "Registro administrativo": who changed what on the platform, newest first, as the server logged it.
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Refresh from '@mui/icons-material/Refresh';
import type { Json, JsonMap } from '../core/api';
import { errorText, textOf } from '../core/api';
import { UiText } from '../core/admin_language';
import { CentredSpinner } from '../core/customer_home';
import { amount, rows } from '../core/models';
import { PageBar } from '../core/page_bar';
import { useAuditLog } from './admin_requests';
import { auditMoment } from './admin_rules';

const LOAD_FAILED = 'No se pudo cargar el registro.';

/**
 * Turning null into '' matters for the || fallbacks below, which move on to the next value only
 * when this one is empty.
 */
const shown = (value: Json | undefined) => (value === undefined || value === null ? '' : textOf(value));

/**
 * The username is preferred, and the id stands in when it is null, missing or empty: 'Eva · u1'
 * without a username.
 */
export function auditTitle(row: JsonMap): string {
  const who = shown(row.actor_username) || shown(row.actor_id);
  return `${shown(row.actor_name)} · ${who}`;
}

/**
 * Two lines: the request, then what was done and when. Missing parts become empty text but keep
 * their separators, so the layout of a line stays the same.
 */
export function auditSubtitle(row: JsonMap): string {
  const created = amount(row.created);
  // Compared with null instead of tested for truth, so a timestamp of 0 is still formatted as a
  // moment.
  const when = created === null ? '' : auditMoment(created);
  const what = `${shown(row.operation)} ${shown(row.entity)} ${shown(row.details)}`;
  return `${shown(row.method)} /${shown(row.route)}\n${what} · ${when}`;
}

export function AdminAuditScreen(): JSX.Element {
  const { data, error, isFetching, refetch } = useAuditLog();
  // What shows depends on data before error. Without data, an error fills the page and its absence
  // means a spinner; with data, a failed reload only adds a message above the rows already there.
  // The span around the refresh button is needed because a disabled button fires no pointer
  // events, and the tooltip would not open while a load is running. Rows keep the server's order,
  // and one without an id is keyed by its position.
  return (
    <Box>
      <PageBar title="Registro administrativo">
        {/* Tooltips and button names stay Spanish in every language. */}
        <Tooltip title="Actualizar">
          <span>
            <IconButton
              color="inherit"
              aria-label="Actualizar"
              disabled={isFetching}
              onClick={() => void refetch()}
            >
              <Refresh />
            </IconButton>
          </span>
        </Tooltip>
      </PageBar>
      {data === undefined ? (
        error ? (
          <UiText text={errorText(error, LOAD_FAILED)} align="center" sx={{ p: 4 }} />
        ) : (
          <CentredSpinner />
        )
      ) : (
        <List>
          {error && <UiText text={errorText(error, LOAD_FAILED)} color="error" sx={{ px: 2 }} />}
          <ListItem>
            <UiText
              text="Últimas 200 operaciones · usuario, acción y fecha"
              variant="body2"
              color="text.secondary"
            />
          </ListItem>
          {rows(data.rows).map((row, position) => (
            <ListItem key={shown(row.id) || position} divider>
              <ListItemText
                disableTypography
                primary={<UiText text={auditTitle(row)} fontWeight={600} />}
                secondary={
                  <UiText
                    text={auditSubtitle(row)}
                    variant="body2"
                    color="text.secondary"
                    sx={{ whiteSpace: 'pre-line' }}
                  />
                }
              />
            </ListItem>
          ))}
        </List>
      )}
    </Box>
  );
}
