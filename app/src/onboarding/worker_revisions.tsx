// Changes of photo and documents after approval. The worker proposes a new version, which waits
// for administration while the current one stays in force; administrators see every worker's
// proposals, the photo in force beside a proposed photo, and decide on each.
import { useState } from 'react';
import type { JSX } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActions from '@mui/material/CardActions';
import CardContent from '@mui/material/CardContent';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Refresh from '@mui/icons-material/Refresh';
import { REVISION_NOTE_MAX, REVISION_REASON_MIN, revisionKinds } from '@pratovia/contracts/revisions';
import type { Json, JsonMap, PratoviaApi } from '../core/api';
import { errorText, textOf } from '../core/api';
import { UiText, useAdminLanguage } from '../core/admin_language';
import { ApprovedAvatar } from '../core/approved_avatar';
import { FileUploadField } from '../core/files';
import type { SelectedUpload } from '../core/files';
import { rows } from '../core/models';
import { useNavigator } from '../core/navigation';
import { PageBar } from '../core/page_bar';
import { PrivateDocument } from '../core/pdf_viewer';
import { ADMIN_CHANGE_KEYS } from '../admin/admin_requests';
import { PARTICIPANTS_KEY } from '../admin/onboarding_requests';
import { ActionField, openActionForm } from '../admin/workflow';
import type { ServerActionFormProps } from '../admin/workflow';
import { RevisionPaths, revisionsKey, useProposalUpload, useRevisions } from './revision_requests';
import { UPLOAD_FAILED } from './onboarding_requests';

export const REVISIONS_TEXT = {
  note: 'La foto y documentos vigentes siguen activos mientras administración revisa los nuevos. Un rechazo conserva la versión vigente.',
  empty: 'No hay cambios pendientes en esta lista.',
  loadFailed: 'No se pudo cargar.',
  currentPhoto: 'Foto vigente: ',
  open: 'Ver archivo propuesto',
  fileTitle: 'Archivo propuesto',
} as const;

/**
 * Labels are lower case because they are set inside longer lines: 'photo' gives "Proponer foto
 * personal · requiere aprobación" on an upload field.
 */
export const KIND_LABELS: Readonly<Record<string, string>> = {
  photo: 'foto personal',
  identity: 'documento de identidad',
  license: 'licencia de conducir',
  vehicle: 'tarjeta del automóvil',
};

export const STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: 'Pendiente de revisión',
  approved: 'Cambio aprobado',
  rejected: 'Cambio rechazado',
};

const UNKNOWN_STATUS = 'Estado sin verificar';

/**
 * Missing and null values both become the empty string, so callers can compare with '' or
 * 'pending' without a null check.
 */
const shown = (value: Json | undefined) => (value === undefined || value === null ? '' : textOf(value));

export function statusLabel(status: string): string {
  // The own-key check keeps a status such as 'constructor' from finding a member that plain
  // objects inherit. A status outside the table gets the neutral text, so it is not presented as
  // pending, approved or rejected.
  return Object.hasOwn(STATUS_LABELS, status) ? (STATUS_LABELS[status] ?? UNKNOWN_STATUS) : UNKNOWN_STATUS;
}

/**
 * Unlike a status, a kind outside the table is shown by its raw code, so the card still tells what
 * was proposed.
 */
function kindLabel(kind: string): string {
  return Object.hasOwn(KIND_LABELS, kind) ? (KIND_LABELS[kind] ?? kind) : kind;
}

type Decision = 'approve' | 'reject';

/** The decision on one proposal: a rejection needs its reason, an approval may go without a note. */
export function decisionForm(id: string, decision: Decision): ServerActionFormProps {
  // This flag sets the note's rules: approving makes it optional with minimum length 0, rejecting
  // makes it required with at least REVISION_REASON_MIN characters. The maximum length and the
  // confirmation apply to both decisions.
  const approve = decision === 'approve';
  return {
    title: approve ? 'Aprobar cambio' : 'Rechazar cambio',
    path: RevisionPaths.decision(id),
    intro: 'La versión vigente se mantiene hasta aprobar este cambio.',
    baseBody: { action: decision },
    fields: [
      new ActionField('note', 'Observaciones / motivo', {
        required: !approve,
        minLength: approve ? 0 : REVISION_REASON_MIN,
        maxLength: REVISION_NOTE_MAX,
      }),
    ],
    confirmations: { reviewed: 'Revisé la foto o documento propuesto y la identidad del titular.' },
    // An approved photo is the worker's photo everywhere; the list itself reloads when the form closes.
    invalidates: [...ADMIN_CHANGE_KEYS, PARTICIPANTS_KEY],
  };
}

export interface WorkerRevisionsProps {
  api: PratoviaApi;
  /** Administrators' review of every worker's proposals; otherwise the worker's own. */
  review: boolean;
  /** The worker's role, which decides what it may propose (worker mode only). */
  role?: string;
}

/**
 * Holds no state and sends nothing itself; opening and deciding go back to the list through the
 * callbacks. The decision buttons need both review mode and a pending status, so a decided
 * proposal can still be opened but not decided again from here.
 */
function ProposalCard({
  api,
  row,
  review,
  onOpen,
  onDecide,
}: {
  api: PratoviaApi;
  row: JsonMap;
  review: boolean;
  onOpen: () => void;
  onDecide: (decision: Decision) => void;
}): JSX.Element {
  const kind = shown(row.kind);
  const status = shown(row.status);
  // An absent note becomes '' and its line is left out.
  const note = shown(row.reviewNote);
  // The same string is the visible heading and the article's accessible name.
  const title = `${shown(row.name)} · ${kindLabel(kind)}`;
  return (
    <Card variant="outlined" component="article" aria-label={title}>
      <CardContent>
        <Stack spacing={0.5}>
          <UiText text={title} fontWeight={600} />
          <UiText text={statusLabel(status)} variant="body2" />
          {note !== '' && <UiText text={note} variant="body2" color="text.secondary" />}
          {review && kind === 'photo' && (
            <Stack direction="row" spacing={1} alignItems="center">
              <UiText text={REVISIONS_TEXT.currentPhoto} variant="body2" />
              <ApprovedAvatar api={api} photo={row.currentPhoto} radius={30} />
            </Stack>
          )}
        </Stack>
      </CardContent>
      <CardActions sx={{ flexWrap: 'wrap' }}>
        <Button onClick={onOpen}>
          <UiText component="span" variant="inherit" text={REVISIONS_TEXT.open} />
        </Button>
        {review && status === 'pending' && (
          <>
            <Button onClick={() => onDecide('reject')}>
              <UiText component="span" variant="inherit" text="Rechazar" />
            </Button>
            <Button variant="contained" onClick={() => onDecide('approve')}>
              <UiText component="span" variant="inherit" text="Aprobar cambio" />
            </Button>
          </>
        )}
      </CardActions>
    </Card>
  );
}

/**
 * Both times are needed because a successful load moves only the first and a failed load only the
 * second. From "1000:0", a success at 2000 gives "2000:0", and a failure at 2500 then gives
 * "2000:2500".
 */
const stampOf = (dataAt: number, errorAt: number) => `${dataAt}:${errorAt}`;

/** A failed upload's text, shown until the list is next loaded, whatever that load brings. */
interface Latch {
  text: string;
  /** The list's load times when the upload failed. */
  stamp: string;
}

/**
 * One screen serves both modes: review picks the list, the title, the file path and the decision
 * buttons, while role matters only for the worker's upload fields. Choosing a file goes through
 * propose, and a decision goes through a form on its own page, after which the list is fetched
 * again.
 */
export function WorkerRevisions({ api, review, role = '' }: WorkerRevisionsProps): JSX.Element {
  useAdminLanguage();
  const navigator = useNavigator();
  const client = useQueryClient();
  const list = useRevisions(review);
  const upload = useProposalUpload();
  // A later load does not reset this state; the text merely stops being shown once its stamp
  // differs from the list's. Only a new proposal sets it back to null.
  const [latch, setLatch] = useState<Latch | null>(null);
  const busy = upload.isPending;
  const proposals = rows(list.data?.rows);

  // Read when the failure arrives, not from the render that drew the button.
  const loadStamp = () => {
    // Suppose an upload starts at stamp "1000:0" and a list load finishes at 2000 before the
    // upload fails. The render's own values would store "1000:0", which no longer matches, and the
    // failure would never be shown. The cache gives "2000:0". The key must be the one the list is
    // loaded under, or the stamps could not match.
    const state = client.getQueryState(revisionsKey(review));
    return stampOf(state?.dataUpdatedAt ?? 0, state?.errorUpdatedAt ?? 0);
  };
  // Compared on each render, so no effect is needed to clear the text when a load finishes.
  const latched =
    latch !== null && latch.stamp === stampOf(list.dataUpdatedAt, list.errorUpdatedAt) ? latch.text : null;
  // A latched upload failure takes precedence over this text, and a running upload hides both.
  const loadError = list.error ? errorText(list.error, REVISIONS_TEXT.loadFailed) : null;
  // Sending clears the line; afterwards it tells the last outcome, the upload's or the list's.
  const error = busy ? null : (latched ?? loadError);

  const reload = () => void list.refetch();
  // Only pending rows block a new proposal of their kind. If a role may propose photo and license,
  // with a pending photo and a rejected license, only the license field is offered. A Set suffices
  // because several pending rows of one kind have the same effect as one.
  const pendingKinds = new Set(
    proposals.filter((row) => shown(row.status) === 'pending').map((row) => shown(row.kind)),
  );
  // Until the list has answered it is unknown what is already waiting for review.
  const offered =
    review || list.isPending ? [] : revisionKinds(role).filter((kind) => !pendingKinds.has(kind));

  const propose = (kind: string, file: SelectedUpload) => {
    // A file that arrives while an upload is running is dropped, not queued.
    if (busy) return;
    // Without this, an earlier failure would reappear when the new upload succeeds, for as long as
    // the list's stamp stayed the same.
    setLatch(null);
    // The callback given to mutate runs only while this screen is mounted, so a failure after
    // leaving the page sets no state here.
    upload.mutate(
      { kind, file },
      { onError: (failure) => setLatch({ text: errorText(failure, UPLOAD_FAILED), stamp: loadStamp() }) },
    );
  };

  // The path takes the mode as well as the id, so the worker's and the administrator's requests
  // are built separately. The document opens as a page above the list, which keeps its state.
  const openFile = (row: JsonMap) =>
    void navigator.push(() => (
      <PrivateDocument
        api={api}
        path={RevisionPaths.file(review, shown(row.id))}
        title={REVISIONS_TEXT.fileTitle}
      />
    ));

  // The list is fetched again whatever value the form closes with, so closing it without a
  // decision costs one extra load.
  const decide = (row: JsonMap, decision: Decision) =>
    void openActionForm(navigator, decisionForm(shown(row.id), decision)).then(reload);

  // The span around the refresh button gives the tooltip an element that still receives pointer
  // events while the button is disabled. The index in each card's key keeps keys distinct even if
  // ids repeat or are missing.
  return (
    <Box>
      <PageBar title={review ? 'Revisión de cambios' : 'Mis cambios de foto y documentos'}>
        {/* Tooltips and button names stay Spanish in every language. */}
        <Tooltip title="Actualizar">
          <span>
            <IconButton
              color="inherit"
              aria-label="Actualizar"
              disabled={busy || list.isFetching}
              onClick={reload}
            >
              <Refresh />
            </IconButton>
          </span>
        </Tooltip>
      </PageBar>
      {(busy || list.isFetching) && <LinearProgress aria-label="Cargando" />}
      <Stack component="main" spacing={1.5} sx={{ p: 2, pb: 'calc(32px + env(safe-area-inset-bottom))' }}>
        <UiText text={REVISIONS_TEXT.note} variant="body2" color="text.secondary" />
        {error !== null && <UiText text={error} color="error" />}
        {offered.map((kind) => (
          <FileUploadField
            key={kind}
            label={`Proponer ${kindLabel(kind)} · requiere aprobación`}
            photoOnly={kind === 'photo'}
            enabled={!busy}
            onChosen={(file) => propose(kind, file)}
          />
        ))}
        {proposals.map((row, index) => (
          <ProposalCard
            key={`${shown(row.id)}-${index}`}
            api={api}
            row={row}
            review={review}
            onOpen={() => openFile(row)}
            onDecide={(decision) => decide(row, decision)}
          />
        ))}
        {!list.isPending && proposals.length === 0 && <UiText text={REVISIONS_TEXT.empty} />}
      </Stack>
    </Box>
  );
}
