// The administrators' paged lists: the account applications by state, and each kind of
// participant, searched by the server.
import { useState } from 'react';
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import type { ApplicationStatus } from '@pratovia/contracts/onboarding';
import type { Json, JsonMap } from '../core/api';
import { errorText, textOf } from '../core/api';
import { UiText, useAdminLanguage } from '../core/admin_language';
import { FilterSelect, Pager } from '../core/pager';
import { asMap } from '../core/json';
import { rows } from '../core/models';
import { useNavigator } from '../core/navigation';
import { PageBar } from '../core/page_bar';
import { PullToRefresh } from '../core/pull_refresh';
import { ApplicationReview } from './applications_review';
import { ParticipantScreen } from './participant_screen';
import { useRecords } from './onboarding_requests';
import type { RecordKind, RecordsPage } from './onboarding_requests';

const LOAD_FAILED = 'No se pudo consultar.';

/**
 * These pairs feed the status filter of the applications list, the state to send first and its
 * label second. 'pending' is also the state AdminRecords starts with, so it has to stay among
 * them.
 */
export const APPLICATION_FILTERS: readonly (readonly [ApplicationStatus, string])[] = [
  ['pending', 'Pendientes'],
  ['approved', 'Aprobadas'],
  ['rejected', 'Rechazadas'],
];

/**
 * Absent and null both become the empty string, so callers can pick a fallback with a plain `!==
 * ''` test.
 */
const shown = (value: Json | undefined) => (value === undefined || value === null ? '' : textOf(value));

/** The number of pages an answer reports; one when it says nothing usable. */
export function pagesOf(answer: JsonMap | undefined): number {
  // The check runs on untyped JSON, so a missing answer, "3", 0 and 2.5 all give 1, while 3 gives
  // 3. The pager therefore gets a whole number of at least one.
  const pages = answer?.pages;
  return typeof pages === 'number' && Number.isInteger(pages) && pages >= 1 ? pages : 1;
}

/** The title and subtitle of one row's card. */
export function recordLines(kind: RecordKind, row: JsonMap): { title: string; subtitle: string } {
  // An application keeps the applicant's details one level down, under `data`, but its status on
  // the row itself. With data { name: 'Ana', phone: '555' } and status 'pending', the card reads
  // "Ana" over "555 · pending".
  if (kind === 'applications') {
    const data = asMap(row.data);
    const business = shown(data.businessName);
    return {
      title: business !== '' ? business : shown(data.name),
      subtitle: `${shown(data.phone)} · ${shown(row.status)}`,
    };
  }
  // A participant's fields sit directly on the row. Without a name the id becomes the title, so
  // the card can still be told apart.
  const name = shown(row.name);
  return {
    title: name !== '' ? name : shown(row.id),
    subtitle: `${shown(row.phone)} · ${shown(row.status)}`,
  };
}

/** "Solicitudes de cuenta" or "Participantes": one page of one list. */
export function AdminRecords({ kind }: { kind: RecordKind }): JSX.Element {
  useAdminLanguage();
  const navigator = useNavigator();
  const [page, setPage] = useState(1);
  const [status, setStatus] = useState<ApplicationStatus>('pending');
  // `search` is the text being typed and `q` the text last submitted. Only `q` enters the request,
  // so typing alone asks the server for nothing.
  const [search, setSearch] = useState('');
  const [q, setQ] = useState('');
  const request: RecordsPage = kind === 'applications' ? { kind, status, page } : { kind, page, q };
  const { data, error, isFetching, isPlaceholderData, refetch } = useRecords(request);
  // The last answer stays on screen while another page loads and when loading it fails.
  const [last, setLast] = useState<JsonMap | undefined>(undefined);
  // Setting state during render makes React render again at once. The comparison with `last` ends
  // that loop, because the second pass finds both equal.
  if (data !== undefined && data !== last) setLast(data);
  const answer = data ?? last;
  const loading = isFetching;
  const reload = () => refetch().then(() => undefined);
  const pages = pagesOf(answer);
  // These rows may come from the previous answer, which is why the "no results" message below also
  // requires current, non-placeholder data before it trusts an empty list.
  const found = rows(answer?.rows);
  const applications = kind === 'applications';

  const runSearch = () => {
    if (loading) return;
    // Trimming comes before the comparison, so " Ana " typed after a search for "Ana" counts as
    // the same search on page 1 and refetches.
    const text = search.trim();
    // The same search again is a reload: the list may have changed since.
    if (page === 1 && text === q) void reload();
    else {
      // A new text starts at page 1, since page 4 of the old results may not exist in the new
      // ones. React batches both updates, so no request goes out with the new text and the old
      // page.
      setPage(1);
      setQ(text);
    }
  };

  const openRow = (row: JsonMap) => {
    // This `page` is the screen to push and hides the page number of the same name inside this
    // function.
    const page =
      kind === 'applications'
        ? () => <ApplicationReview application={row} />
        : () => <ParticipantScreen kind={kind} id={shown(row.id)} />;
    // The push settles when the opened screen closes. Reloading then picks up whatever was changed
    // there, such as an application that no longer belongs under the chosen status.
    void navigator.push(page).then(() => reload());
  };

  return (
    <Box>
      <PageBar title={applications ? 'Solicitudes de cuenta' : 'Participantes'} />
      <PullToRefresh onRefresh={reload}>
        <Stack spacing={1.5} sx={{ p: 2, pb: 'calc(32px + env(safe-area-inset-bottom))' }}>
          {applications ? (
            <FilterSelect
              label="Estado"
              value={status}
              options={APPLICATION_FILTERS}
              disabled={loading}
              onChange={(value) => {
                setStatus(value);
                // The page number belonged to the previous status, whose list may have been
                // longer.
                setPage(1);
              }}
            />
          ) : (
            <Stack
              component="form"
              direction="row"
              spacing={1}
              noValidate
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and reload the whole
                // application. Enter and the button both arrive through this handler.
                event.preventDefault();
                runSearch();
              }}
            >
              <TextField
                label="Buscar"
                value={search}
                disabled={loading}
                onChange={(event) => setSearch(event.target.value)}
                sx={{ flex: 1 }}
                slotProps={{ htmlInput: { maxLength: 200, enterKeyHint: 'search' } }}
              />
              <Button type="submit" variant="outlined" disabled={loading}>
                <UiText component="span" variant="inherit" text="Buscar" />
              </Button>
            </Stack>
          )}
          {loading && <LinearProgress aria-label="Cargando" />}
          {error && <UiText text={errorText(error, LOAD_FAILED)} color="error" />}
          {found.map((row, index) => {
            const { title, subtitle } = recordLines(kind, row);
            const content = (
              <>
                <UiText text={title} fontWeight={600} />
                <UiText text={subtitle} variant="body2" color="text.secondary" />
              </>
            );
            // The index keeps keys distinct when ids are missing or repeated: two rows without an
            // id get "-0" and "-1".
            return (
              <Card key={`${shown(row.id)}-${index}`} variant="outlined">
                <CardActionArea sx={{ p: 2 }} onClick={() => openRow(row)}>
                  {content}
                </CardActionArea>
              </Card>
            );
          })}
          {!loading && data !== undefined && !isPlaceholderData && found.length === 0 && (
            <UiText text="No hay resultados." color="text.secondary" />
          )}
          <Pager page={page} pages={pages} disabled={loading} onPage={setPage} />
        </Stack>
      </PullToRefresh>
    </Box>
  );
}
