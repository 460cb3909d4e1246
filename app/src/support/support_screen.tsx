// "Quejas y sugerencias": where every user sends a suggestion or a problem to the administration
// and reads the answers, and where an administrator answers all of them and closes the order
// complaints of customers.
import { useState } from 'react';
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Image from '@mui/icons-material/Image';
import type { Json, JsonMap } from '../core/api';
import { errorText, textOf } from '../core/api';
import { UiText, useAdminLanguage } from '../core/admin_language';
import { FilterSelect, Pager } from '../core/pager';
import { rows } from '../core/models';
import { useNavigator } from '../core/navigation';
import { PageBar } from '../core/page_bar';
import { PrivateDocument } from '../core/pdf_viewer';
import { PullToRefresh } from '../core/pull_refresh';
import { useApi } from '../core/query';
import { openActionForm } from '../admin/workflow';
import type { ServerActionFormProps } from '../admin/workflow';
import { pagesOf } from '../admin/records';
import { ANSWER_BUTTONS, SEND_BUTTONS, answerForm, complaintForm, sendForm } from './support_forms';
import { SupportContacts } from './support_contacts';
import { SupportPaths, useFeedbackPage } from './support_requests';
import type { StatusFilter } from './support_requests';

/**
 * Exported so that the tests look for the same strings the screen shows.
 */
export const SUPPORT_TEXT = {
  title: 'Quejas y sugerencias',
  intro: 'Tu mensaje llega a administración. No incluyas contraseñas ni códigos de entrega.',
  loadFailed: 'No se pudieron actualizar los mensajes.',
  empty: 'No hay mensajes en esta vista.',
  photo: 'Ver foto adjunta',
  photoTitle: 'Foto adjunta',
  complaints: 'Reclamaciones de pedidos',
} as const;

/**
 * Each pair holds the value kept as the `status` state and the label shown for it. `all` is a
 * value like the others and is sent to the server as such.
 */
export const STATUS_FILTERS: readonly (readonly [StatusFilter, string])[] = [
  ['all', 'Todos'],
  ['new', 'Nuevos'],
  ['reviewing', 'En revisión'],
  ['closed', 'Cerrados'],
];

/**
 * Gives an empty string for a missing or null member, so a card or a key does not print
 * `undefined`. Other values go through `textOf`.
 */
const shown = (value: Json | undefined) => (value === undefined || value === null ? '' : textOf(value));

export interface SupportScreenProps {
  /** The administrators' form: every message with its answers, and the order complaints. */
  admin: boolean;
  /** The order complaints to review; empty outside the administrators' form. */
  complaints: readonly JsonMap[];
}

/**
 * `page` and `status` select the query; its answer is copied to `last`, and the cards, the pager
 * and the empty notice are drawn from that copy. Forms and photos open through the navigator, and
 * a closed form leads back to `reload`.
 */
export function SupportScreen({ admin, complaints }: SupportScreenProps): JSX.Element {
  useAdminLanguage();
  const api = useApi();
  const navigator = useNavigator();
  // Pages count from 1, both in the request and in the pager.
  const [page, setPage] = useState(1);
  const [status, setStatus] = useState<StatusFilter>('all');
  const query = useFeedbackPage(page, status);
  // `isFetching` is true during reloads as well as the first load, so the filter and the pager are
  // off in both cases.
  const { data, error, isFetching: loading, isPlaceholderData, refetch } = query;
  // The last page received stays on screen while another one loads and when loading it fails.
  const [last, setLast] = useState<JsonMap | undefined>(undefined);
  // Sets state while rendering, which React answers by rendering again at once; `data !== last`
  // ends that loop. Placeholder data is skipped because it does not belong to the query now asked
  // for. If page 2 fails after page 1 was shown, `data` brings nothing new and `last` still holds
  // the rows of page 1.
  if (data !== undefined && !isPlaceholderData && data !== last) setLast(data);
  const answer = last;
  const pages = pagesOf(answer);
  const messages = rows(answer?.rows);
  // A load under way clears the last failure; it shows again if this one fails too.
  const message = error && !loading ? errorText(error, SUPPORT_TEXT.loadFailed) : null;
  // With `cancelRefetch: false` a reload asked for during a load joins it instead of starting
  // another request. `refetch` resolves even when the load fails, so a pull to refresh still ends
  // and the failure is shown through `error`. The last step drops the result, as callers need just
  // the moment it ends.
  const reload = () => refetch({ cancelRefetch: false }).then(() => undefined);

  /** Opens a form; the list reloads once it closes, whatever its answer. */
  const form = (props: ServerActionFormProps) => {
    // The promise settles when the form closes, not when it opens. `reload` ignores the form's
    // answer, so backing out without sending costs one list request too.
    void openActionForm(navigator, props).then(reload);
  };

  const showPhoto = (row: JsonMap) => {
    // Viewing a photo changes nothing on the server, so no reload follows, unlike after a form.
    void navigator.push(() => (
      <PrivateDocument api={api} path={SupportPaths.photo(shown(row.id))} title={SUPPORT_TEXT.photoTitle} />
    ));
  };

  return (
    <Box>
      <PageBar title={SUPPORT_TEXT.title} />
      <Box component="main">
        <PullToRefresh onRefresh={reload}>
          <Stack spacing={1.5} sx={{ p: 2, pb: 'calc(32px + env(safe-area-inset-bottom))' }}>
            <SupportContacts admin={admin} />
            {!admin && (
              <>
                <UiText text={SUPPORT_TEXT.intro} variant="body2" />
                <Stack direction="row" spacing={1} flexWrap="wrap" useFlexGap>
                  {SEND_BUTTONS.map(([kind, label]) => (
                    <Button key={kind} variant="outlined" onClick={() => form(sendForm(kind, label))}>
                      <UiText component="span" variant="inherit" text={label} />
                    </Button>
                  ))}
                </Stack>
              </>
            )}
            {admin && (
              <FilterSelect
                label="Estado"
                value={status}
                options={STATUS_FILTERS}
                disabled={loading}
                onChange={(value) => {
                  // React batches both setters of this handler into one render, so the new status
                  // and page 1 go out in a single request.
                  setStatus(value);
                  // The new filter may have fewer pages: staying on page 3 of 4 could ask for a
                  // page that does not exist under it.
                  setPage(1);
                }}
              />
            )}
            {loading && <LinearProgress aria-label="Cargando" />}
            {message !== null && <UiText text={message} color="error" />}
            {messages.map((row, index) => (
              <MessageCard
                key={`${shown(row.id)}-${index}`}
                row={row}
                admin={admin}
                onPhoto={() => showPhoto(row)}
                onAnswer={(props) => form(props)}
              />
            ))}
            {answer !== undefined && !loading && messages.length === 0 && (
              <UiText text={SUPPORT_TEXT.empty} color="text.secondary" />
            )}
            <Pager page={page} pages={pages} disabled={loading} onPage={setPage} />
            {admin && (
              <>
                <Divider />
                <UiText text={SUPPORT_TEXT.complaints} variant="h6" component="h2" />
                {complaints.map((complaint, index) => (
                  <ComplaintCard
                    key={`${shown(complaint.id)}-${index}`}
                    complaint={complaint}
                    onOpen={() => form(complaintForm(complaint))}
                  />
                ))}
              </>
            )}
          </Stack>
        </PullToRefresh>
      </Box>
    </Box>
  );
}

/**
 * Draws one message for both audiences. It opens nothing itself: the answer buttons build the
 * form's props from the row and hand them up, so that the list is reloaded in one place. Line
 * breaks in the message and in the answer are kept by `pre-line`.
 */
function MessageCard({
  row,
  admin,
  onPhoto,
  onAnswer,
}: {
  row: JsonMap;
  /**
   * Adds the sender's line and the answer buttons; the answer already given is shown either way.
   */
  admin: boolean;
  /**
   * Reached from a button drawn when `hasPhoto` is exactly `true`; a value such as 1 or `'true'`
   * shows no button.
   */
  onPhoto: () => void;
  /**
   * Receives the finished props of a form, with the row and the chosen status already in them.
   */
  onAnswer: (form: ServerActionFormProps) => void;
}): JSX.Element {
  // A missing, null or empty answer all become an empty string, which hides the `Respuesta:` line.
  const response = shown(row.response);
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      <Stack spacing={0.75} alignItems="flex-start">
        <UiText text={shown(row.title)} variant="subtitle1" fontWeight={500} />
        <UiText text={`${shown(row.status)}\n${shown(row.message)}`} sx={{ whiteSpace: 'pre-line' }} />
        {row.hasPhoto === true && (
          <Button startIcon={<Image />} onClick={onPhoto}>
            <UiText component="span" variant="inherit" text={SUPPORT_TEXT.photo} />
          </Button>
        )}
        {admin && (
          <UiText
            text={`${shown(row.name)} · ${shown(row.contact)}`}
            variant="body2"
            color="text.secondary"
          />
        )}
        {response !== '' && <UiText text={`Respuesta: ${response}`} sx={{ whiteSpace: 'pre-line' }} />}
        {admin && (
          <Stack direction="row" spacing={1} flexWrap="wrap" useFlexGap>
            {ANSWER_BUTTONS.map(([status, label]) => (
              <Button key={status} onClick={() => onAnswer(answerForm(row, status, label))}>
                <UiText component="span" variant="inherit" text={label} />
              </Button>
            ))}
          </Stack>
        )}
      </Stack>
    </Card>
  );
}

/**
 * The whole card is one button; the resolution is written in the form that `onOpen` opens.
 */
function ComplaintCard({ complaint, onOpen }: { complaint: JsonMap; onOpen: () => void }): JSX.Element {
  // Accepts both spellings of the member: `order_id: 'O78'` gives `#O78`, and with neither the
  // heading starts with a bare `#`. `??` passes over null and undefined only, so an empty
  // `orderId` is kept and `order_id` is not consulted.
  const order = shown(complaint.orderId ?? complaint.order_id);
  return (
    <Card variant="outlined">
      <CardActionArea sx={{ p: 2 }} onClick={onOpen}>
        <UiText text={`#${order} · ${shown(complaint.status)}`} fontWeight={600} />
        <UiText text={shown(complaint.message)} variant="body2" sx={{ whiteSpace: 'pre-line' }} />
      </CardActionArea>
    </Card>
  );
}
