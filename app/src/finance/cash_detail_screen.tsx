// The records behind one figure of the finance screen, page by page as the server lists them. A
// list of confirmed movements is read as of the moment its first page was read, so that paging
// never mixes in records that arrived in between; a list of open amounts is read afresh each time.
import { useState } from 'react';
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import type { JsonMap } from '../core/api';
import { errorText } from '../core/api';
import { UiText, useAdminLanguage } from '../core/admin_language';
import { cashText, rows } from '../core/models';
import { PageBar } from '../core/page_bar';
import { useCashDetailPage, useLoadCashDetail } from './finance_requests';
import type { DetailRequest } from './finance_rules';
import { detailMoment, detailSubtitle, detailTitle, financeDate, nextPageOf, shown } from './finance_rules';

const LOAD_FAILED = 'No se pudo consultar el detalle.';
/**
 * Pages count from 0, so this is the one labelled "Página 1". The null moment means no reading has
 * been fixed yet; later requests take theirs from the page already on screen.
 */
const FIRST_PAGE: DetailRequest = { page: 0, asOf: null };

/**
 * Two requests cooperate here. `view` holds the page on screen for the current `request`, while
 * `load` fetches another page and, on success, hands its result to `setRequest`, which moves
 * `view` on. Until then the old rows stay visible under the progress bar.
 */
export function CashDetailScreen({ kind, title }: { kind: string; title: string }): JSX.Element {
  useAdminLanguage();
  const load = useLoadCashDetail(kind);
  // The request of the page on screen; it changes only once the next page has arrived.
  const [request, setRequest] = useState<DetailRequest>(FIRST_PAGE);
  const view = useCashDetailPage(kind, request);
  const data: JsonMap | undefined = view.data ? { ...view.data } : undefined;
  // A failed page change is reported ahead of a failed read of the page on screen. Either message
  // stands above the rows, which stay visible if there are any.
  const failure = load.error ?? view.error;
  // Background rereads of the current page count as loading too, so paging is blocked during both
  // kinds of request.
  const loading = load.isPending || view.isFetching;

  // Every button goes through here, and the moment is taken from the data on screen so that the
  // pages share one reading. From page 0, `open(1)` sends page 1 with that moment; if it fails,
  // `request` still says page 0 and the rows do not change.
  const open = (page: number) => {
    if (loading) return;
    load.mutate({ page, asOf: detailMoment(data) }, { onSuccess: setRequest });
  };
  // Null means there is no further page and hides "Siguiente".
  const next = nextPageOf(data);

  // The row key joins the index to the id, so rows with a repeated or absent id still get distinct
  // keys. Only a `live` of exactly true selects the text for open amounts; any other value is
  // presented as confirmed movements with their date.
  return (
    <Box>
      <PageBar title={title} />
      {loading && <LinearProgress aria-label="Cargando" />}
      <Stack component="main" spacing={1.5} sx={{ p: 2, pb: 'calc(32px + env(safe-area-inset-bottom))' }}>
        {failure && (
          <Stack direction="row" alignItems="center" spacing={1}>
            <UiText text={errorText(failure, LOAD_FAILED)} color="error" sx={{ flex: 1 }} />
            <Button disabled={loading} onClick={() => open(request.page)}>
              <UiText component="span" variant="inherit" text="Reintentar" />
            </Button>
          </Stack>
        )}
        {data && (
          <>
            <UiText
              text={`Total: ${cashText(data.total)} · ${shown(data.count)} registros`}
              variant="h6"
              fontWeight={700}
            />
            <UiText
              text={
                data.live === true
                  ? 'Pendientes actuales. Pueden cambiar al confirmar pagos.'
                  : `Movimientos confirmados · ${financeDate(data.asOf)}`
              }
              variant="body2"
              color="text.secondary"
            />
            {rows(data.rows).map((row, index) => (
              <Card key={`${index}:${shown(row.id)}`} variant="outlined" sx={{ p: 2 }}>
                <UiText text={detailTitle(row)} fontWeight={600} />
                <UiText
                  text={detailSubtitle(row)}
                  variant="body2"
                  color="text.secondary"
                  sx={{ whiteSpace: 'pre-line' }}
                />
              </Card>
            ))}
            {rows(data.rows).length === 0 && <UiText text="No hay registros para este concepto." />}
            <UiText text={`Página ${request.page + 1}`} variant="body2" />
            <Stack direction="row" spacing={1}>
              {request.page > 0 && (
                <Button variant="outlined" disabled={loading} onClick={() => open(request.page - 1)}>
                  <UiText component="span" variant="inherit" text="Anterior" />
                </Button>
              )}
              {next !== null && (
                <Button variant="contained" disabled={loading} onClick={() => open(next)}>
                  <UiText component="span" variant="inherit" text="Siguiente" />
                </Button>
              )}
            </Stack>
          </>
        )}
      </Stack>
    </Box>
  );
}
