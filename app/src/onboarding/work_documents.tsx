// "Mis documentos": the worker's file as administration holds it — the documents sent, the car's
// data, the accepted agreement — and, while the application is pending, the required uploads.
import { useState } from 'react';
import type { JSX } from 'react';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import { VEHICLE_FIELDS } from '@pratovia/contracts/onboarding';
import { errorText, textOf } from '../core/api';
import type { JsonMap, PratoviaApi } from '../core/api';
import { UiText } from '../core/admin_language';
import { invalidateSnapshot, useSnapshot } from '../core/bootstrap_query';
import { userOf } from '../core/snapshot';
import { asMap } from '../core/json';
import { useNavigator } from '../core/navigation';
import { useOverlay } from '../core/overlays';
import { PageBar } from '../core/page_bar';
import { PrivateDocument } from '../core/pdf_viewer';
import { openActionForm } from '../admin/workflow';
import { isCar } from './agreement';
import { openWorkerRevisions } from './open_onboarding';
import { UPLOAD_FAILED, documentPath, useContractLookup, useWorkFileUpload } from './onboarding_requests';
import { DocumentRows, VEHICLE_LABELS, WorkFileUploads, documentTitle, vehicleForm } from './work_files';

/**
 * The look-up text is only a fallback handed to errorText along with the failure, whereas the
 * reload text replaces whatever the failure said. The contract text is no failure at all: it
 * appears inside the dialog after a successful answer without a contract.
 */
export const DOCUMENTS_TEXT = {
  lookupFailed: 'No se pudo consultar.',
  reloadFailed: 'No se pudo actualizar el expediente.',
  noContract: 'No hay acuerdo aceptado. Completa Perfil y permisos.',
} as const;

export interface WorkDocumentsProps {
  api: PratoviaApi;
  /**
   * Used until the live snapshot query has data, and ignored from then on.
   */
  snapshot: JsonMap;
  /**
   * Awaited after the cached snapshot has been invalidated; if it rejects, the action that called
   * it counts as failed and the reload message is shown.
   */
  onRefresh: () => Promise<void>;
}

/**
 * Stays mounted while closed, so it must render with a null answer, as it does before the first
 * look-up. The missing-contract notice depends on the contract being undefined: an answer of {}
 * shows the title "Acuerdo" and the notice, while one with a contract shows its own title, the
 * name with the version, and the clauses.
 */
function ContractDialog({
  open,
  answer,
  onClose,
}: {
  open: boolean;
  answer: JsonMap | null;
  onClose: () => void;
}): JSX.Element {
  useOverlay(open);
  const contract = asMap(answer?.contract);
  const terms = asMap(contract.terms);
  // Clauses that are not an array give no lines instead of making the map call throw.
  const clauses = Array.isArray(terms.clauses) ? terms.clauses.map(textOf) : [];
  return (
    <Dialog open={open} onClose={onClose} scroll="paper">
      <DialogTitle>
        <UiText component="span" variant="inherit" text={textOf(terms.title) || 'Acuerdo'} />
      </DialogTitle>
      <DialogContent>
        <Stack spacing={1}>
          <UiText fontWeight={600} text={`${textOf(contract.name)} · ${textOf(contract.version)}`} />
          {clauses.map((clause, index) => (
            <UiText key={index} variant="body2" text={clause} />
          ))}
          {answer?.contract === undefined && <UiText color="error" text={DOCUMENTS_TEXT.noContract} />}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>
          <UiText component="span" variant="inherit" text="Cerrar" />
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Everything shown is derived on each render from one snapshot, so a reload alone updates the
 * rows, the buttons and the uploads. The four actions are mutations that share one busy flag and
 * one error line; only the dialog's state is kept locally.
 */
export function WorkDocuments({ api, snapshot: given, onRefresh }: WorkDocumentsProps): JSX.Element {
  const navigator = useNavigator();
  const client = useQueryClient();
  // The live snapshot once it has loaded; every change below reloads it.
  const snapshot = useSnapshot().data ?? given;
  const user = userOf(snapshot);
  const role = textOf(user.role);
  const application = asMap(snapshot.application);
  const data = asMap(application.data);
  // Pending comes from the application and approved from the user's account. They are two
  // independent values, so neither may be taken as the opposite of the other: with neither set,
  // the page shows no uploads and no change button.
  const pending = textOf(application.status) === 'pending';
  const approved = textOf(user.approval) === 'approved';
  // Both "Automóvil" and "coche" count as a car, as the tests expect of the uploads; "Bicicleta"
  // does not. The car's rows follow this alone, whereas its form also needs a pending application.
  const car = isCar(data.vehicle);
  // The answer stays while the dialog fades out, so its text does not change on the way.
  const [shown, setShown] = useState<{ open: boolean; answer: JsonMap | null }>({
    open: false,
    answer: null,
  });
  const lookup = useContractLookup();
  const upload = useWorkFileUpload();
  // The form is awaited inside the mutation, so the page counts as busy for as long as the form is
  // open. Its result is not looked at: once its promise resolves, the snapshot is invalidated and
  // then the parent refreshes, in that order. A rejection at any of the three steps stops the
  // rest.
  const carForm = useMutation({
    mutationFn: async () => {
      await openActionForm(navigator, vehicleForm('Datos del automóvil', data));
      await invalidateSnapshot(client);
      await onRefresh();
    },
  });
  // Once approved, a new photo or document is only proposed; the file shows what a decision changed.
  const revisions = useMutation({
    // Runs the same sequence as the car form. The role is passed on because the kinds that can be
    // proposed depend on it: the tests expect four for a courier and two for a business.
    mutationFn: async () => {
      await openWorkerRevisions(navigator, { api, review: false, role });
      await invalidateSnapshot(client);
      await onRefresh();
    },
  });
  // Any one running action disables the others, so two of them cannot be started from this page at
  // once and the snapshot reloads do not overlap. It also drives the progress bar.
  const busy = lookup.isPending || upload.isPending || carForm.isPending || revisions.isPending;
  // One error line: that of the last action, whichever it was.
  const last = [
    { run: lookup, text: (failure: Error) => errorText(failure, DOCUMENTS_TEXT.lookupFailed) },
    { run: upload, text: (failure: Error) => errorText(failure, UPLOAD_FAILED) },
    { run: carForm, text: () => DOCUMENTS_TEXT.reloadFailed },
    { run: revisions, text: () => DOCUMENTS_TEXT.reloadFailed },
  ].reduce((latest, entry) => (entry.run.submittedAt > latest.run.submittedAt ? entry : latest));
  // A mutation that has not run has a submittedAt of 0, and the strict comparison keeps the
  // earlier entry on a tie, so before any action this is the look-up, with no error. If a look-up
  // submitted at 1000 failed and an upload submitted at 2000 worked, the upload is the last run
  // and the old message disappears. A new run clears its own error as it starts.
  const error = last.run.error ? last.text(last.run.error) : null;

  // The push is not awaited, so opening a document does not make the page busy and nothing is
  // reloaded on return. The viewer gets a request path built from the document's key, not the file
  // itself.
  const openDocument = (document: JsonMap) =>
    void navigator.push(() => (
      <PrivateDocument api={api} path={documentPath(textOf(document.key))} title={documentTitle(document)} />
    ));

  // The agreement button and the document rows appear in any state. The dialog sits outside the
  // main stack and is driven by its open flag rather than mounted on demand, which is what allows
  // it to fade out.
  return (
    <Box>
      <PageBar title="Mis documentos" />
      <Stack component="main" spacing={2} sx={{ p: 2 }}>
        {approved && (
          <Button variant="contained" disabled={busy} onClick={() => revisions.mutate()}>
            <UiText
              component="span"
              variant="inherit"
              text="Cambiar foto / documentos · Estado de revisión"
            />
          </Button>
        )}
        <Button
          variant="outlined"
          disabled={busy}
          onClick={() =>
            lookup.mutate(undefined, { onSuccess: (answer) => setShown({ open: true, answer }) })
          }
        >
          <UiText component="span" variant="inherit" text="Ver mi acuerdo aceptado" />
        </Button>
        <DocumentRows data={data} onOpen={openDocument} />
        {car && (
          <List dense disablePadding>
            {VEHICLE_FIELDS.map((key) => (
              <ListItem key={key}>
                <ListItemText
                  primary={<UiText component="span" variant="body2" text={VEHICLE_LABELS[key]} />}
                  secondary={<UiText component="span" text={textOf(data[key]) || 'Pendiente'} />}
                />
              </ListItem>
            ))}
          </List>
        )}
        {pending && car && (
          <Button variant="outlined" disabled={busy} onClick={() => carForm.mutate()}>
            <UiText component="span" variant="inherit" text="Completar datos del automóvil" />
          </Button>
        )}
        {pending && <WorkFileUploads role={role} vehicle={data.vehicle} upload={upload} disabled={busy} />}
        {error && <UiText text={error} color="error" />}
      </Stack>
      {busy && <LinearProgress aria-label="Cargando" />}
      <ContractDialog
        open={shown.open}
        answer={shown.answer}
        onClose={() => setShown((last) => ({ ...last, open: false }))}
      />
    </Box>
  );
}
