// "Revisar solicitud": one account application with everything the applicant sent, and the
// decision on it. Approval is offered only once the application holds what the role needs.
import { useEffect, useState } from 'react';
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Description from '@mui/icons-material/Description';
import { VEHICLE_FIELDS, isCar } from '@pratovia/contracts/onboarding';
import type { VehicleField } from '@pratovia/contracts/onboarding';
import type { Json, JsonMap } from '../core/api';
import { textOf } from '../core/api';
import { UiText, useAdminLanguage } from '../core/admin_language';
import { uploadMime } from '../core/files';
import { asMap } from '../core/json';
import { rows } from '../core/models';
import { useNavigator } from '../core/navigation';
import { PageBar } from '../core/page_bar';
import { PrivateDocument } from '../core/pdf_viewer';
import { useApi } from '../core/query';
import { ContractScreen } from './contract_screen';
import {
  APPLICATION_CHANGE_KEYS,
  OnboardingPaths,
  applicantPhotoPath,
  useApplicantPhoto,
} from './onboarding_requests';
import { ActionField, openActionForm } from './workflow';

/**
 * Shown to the administrator only while a pending application fails applicationComplete, next to
 * an approve button that is disabled for the same reason.
 */
export const INCOMPLETE = 'Faltan documentos o datos obligatorios. No se puede aprobar.';
const PHOTO_MISSING = 'Foto no disponible';

/**
 * Keyed by VehicleField, so a field added to the shared contract stops this from compiling until
 * it has a label here.
 */
export const VEHICLE_LABELS: Readonly<Record<VehicleField, string>> = {
  vehicleMake: 'Marca',
  vehicleModel: 'Modelo',
  vehicleYear: 'Año de fabricación',
  vehicleColor: 'Color',
  vehiclePlate: 'Matrícula / placa',
};

/**
 * Missing and null values both become an empty string, which lets the checks below compare against
 * '' instead of handling three kinds of absence.
 */
const shown = (value: Json | undefined) => (value === undefined || value === null ? '' : textOf(value));

/**
 * Whether an application may be approved: the identity document always, a courier's own photo,
 * and for a car the licence, the vehicle's papers and its five details.
 */
export function applicationComplete(application: JsonMap): boolean {
  // Role and photo are read from the application itself, while the documents and vehicle details
  // sit one level down in its data.
  const data = asMap(application.data);
  // A set, because only the presence of a kind counts: two identity documents are as good as one,
  // and their order is irrelevant. A document without a kind adds '' and satisfies nothing.
  const kinds = new Set(rows(data.documents).map((document) => shown(document.kind)));
  if (!kinds.has('identity')) return false;
  // Trimmed, so a photo value made only of spaces counts as missing. Other roles pass without a
  // photo.
  if (shown(application.role) === 'courier' && shown(application.photo).trim() === '') return false;
  // The car rules depend on the vehicle alone, not on the role. An application for anything else
  // skips them and is complete at this point.
  if (isCar(data.vehicle)) {
    if (!kinds.has('license') || !kinds.has('vehicle')) return false;
    // One blank detail is enough to fail. A car with identity, license and vehicle documents but a
    // vehicleColor of ' ' trims to '' and gives false.
    return VEHICLE_FIELDS.every((field) => shown(data[field]).trim() !== '');
  }
  return true;
}

/** The applicant's photo, downloaded with the administrator's credentials. */
function ApplicantPhoto({ photo }: { photo: unknown }): JSX.Element {
  // The hooks run on every render, even when path is null, because React needs them in the same
  // order each time; the null case is handled further down, in the render.
  const api = useApi();
  const path = applicantPhotoPath(api, photo);
  const { data: bytes, isError } = useApplicantPhoto(path);
  const [address, setAddress] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  // Null has two meanings here: nothing downloaded yet, or bytes that are not an accepted photo
  // type. The render tells them apart by checking whether bytes is undefined.
  const mime = bytes ? uploadMime(bytes, { photoOnly: true }) : null;

  useEffect(() => {
    // An img tag cannot send the administrator's credentials, so the downloaded bytes are wrapped
    // in a blob and given a local object URL.
    if (!bytes || mime === null) return;
    const made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mime }));
    setAddress(made);
    // A new download gets a fresh chance, even if the previous image failed to decode and set the
    // flag.
    setBroken(false);
    // An object URL keeps its blob in memory until it is revoked, so it is released when the bytes
    // change or the component unmounts.
    return () => URL.revokeObjectURL(made);
  }, [bytes, mime]);

  // Failures are tested before the placeholder below. In the other order, a photo that can never
  // load would leave an empty box for good, since its address stays null.
  if (path === null || isError || (bytes !== undefined && mime === null) || broken) {
    return <UiText text={PHOTO_MISSING} color="text.secondary" />;
  }
  // Covers the download and also the render just after it, because the effect sets the address
  // only once that render is done. The height matches the image, so the page does not jump.
  if (address === null) return <Box sx={{ height: 120 }} />;
  return (
    <Box
      component="img"
      src={address}
      alt="Foto"
      onError={() => setBroken(true)}
      sx={{ height: 120, maxWidth: '100%', objectFit: 'contain', alignSelf: 'flex-start' }}
    />
  );
}

type Decision = 'approve' | 'reject';

/**
 * Works from the application it is handed and never reloads it, which is why a finished decision
 * closes the page instead of redrawing it.
 */
export function ApplicationReview({ application }: { application: JsonMap }): JSX.Element {
  useAdminLanguage();
  const api = useApi();
  const navigator = useNavigator();
  const data = asMap(application.data);
  const courier = shown(application.role) === 'courier';
  const car = isCar(data.vehicle);
  const complete = applicationComplete(application);
  const pending = shown(application.status) === 'pending';
  const businessName = shown(data.businessName);
  // A business is headed by its trading name; an applicant without one is headed by their own
  // name, which then also opens the details.
  const heading = businessName !== '' ? businessName : shown(data.name);
  // Missing values stay as empty lines, so each detail keeps its position: a name and address
  // without a phone give the name, a blank line, then the address.
  const details = [data.name, data.phone, data.address, application.email, data.vehicle, data.notes]
    .map(shown)
    .join('\n');

  // One form serves both outcomes. The note is optional when approving but required when
  // rejecting, where it is the reason for the refusal.
  const decide = (decision: Decision) => {
    const approve = decision === 'approve';
    const confirmations: Record<string, string> = {
      reviewed: 'He revisado y verificado los datos y documentos.',
    };
    // Couriers need a second confirmation, for their transport; other roles confirm only the
    // general review.
    if (courier) confirmations.transportReviewed = 'He revisado el transporte y sus documentos.';
    void openActionForm(navigator, {
      title: approve ? 'Aprobar cuenta' : 'Rechazar solicitud',
      path: OnboardingPaths.decision(shown(application.id)),
      baseBody: { action: decision },
      fields: [
        new ActionField('note', approve ? 'Nota de revisión' : 'Motivo del rechazo', {
          required: !approve,
          maxLength: 500,
        }),
      ],
      confirmations,
      invalidates: APPLICATION_CHANGE_KEYS,
    }).then((done) => {
      // A decided application has nothing left to review; the list shows where it went.
      if (done) navigator.pop();
    });
  };

  const openDocument = (document: JsonMap) => {
    const kind = shown(document.kind);
    // The kind names the document when there is one, with its own name as the fallback; the list
    // rows below label themselves the same way.
    const title = kind !== '' ? kind : shown(document.name);
    void navigator.push(() => (
      <PrivateDocument api={api} path={OnboardingPaths.document(shown(document.key))} title={title} />
    ));
  };

  // The decision buttons exist only while the application is pending; afterwards the stored review
  // note takes their place. An incomplete application can still be rejected, since only approval
  // is tied to completeness.
  return (
    <Box>
      <PageBar title="Revisar solicitud" />
      <Stack spacing={1.5} sx={{ p: 2, pb: 'calc(32px + env(safe-area-inset-bottom))' }}>
        <UiText text={heading} variant="h6" fontWeight={700} />
        <UiText text={details} sx={{ whiteSpace: 'pre-line' }} />
        {car && (
          <List dense disablePadding>
            {VEHICLE_FIELDS.map((field) => {
              // An empty field reads 'Pendiente', and the same gap keeps applicationComplete false
              // for a car.
              const value = shown(data[field]);
              return (
                <ListItem key={field} disableGutters>
                  <ListItemText
                    primary={<UiText component="span" text={VEHICLE_LABELS[field]} />}
                    secondary={
                      value !== '' ? value : <UiText component="span" variant="inherit" text="Pendiente" />
                    }
                  />
                </ListItem>
              );
            })}
          </List>
        )}
        {typeof application.photo === 'string' && <ApplicantPhoto photo={application.photo} />}
        <Button
          variant="outlined"
          sx={{ alignSelf: 'flex-start' }}
          onClick={() => void navigator.push(() => <ContractScreen userId={shown(application.userId)} />)}
        >
          <UiText component="span" variant="inherit" text="Ver acuerdo aceptado" />
        </Button>
        <List disablePadding>
          {rows(data.documents).map((document, index) => {
            // The index is part of the row key, so two documents with the same or a missing key
            // still get distinct React keys.
            const kind = shown(document.kind);
            return (
              <ListItemButton key={`${shown(document.key)}-${index}`} onClick={() => openDocument(document)}>
                <ListItemIcon>
                  <Description />
                </ListItemIcon>
                <ListItemText primary={kind !== '' ? kind : shown(document.name)} />
              </ListItemButton>
            );
          })}
        </List>
        {pending ? (
          <>
            {!complete && <UiText text={INCOMPLETE} color="error" />}
            <Button variant="contained" disabled={!complete} onClick={() => decide('approve')}>
              <UiText component="span" variant="inherit" text="Aprobar y activar" />
            </Button>
            <Button variant="outlined" onClick={() => decide('reject')}>
              <UiText component="span" variant="inherit" text="Rechazar con motivo" />
            </Button>
          </>
        ) : (
          <UiText text={shown(application.reviewNote)} />
        )}
      </Stack>
    </Box>
  );
}
