// What a courier or business sees instead of its work home until administration approves it.
import type { JSX } from 'react';
import { useMutation } from '@tanstack/react-query';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Logout from '@mui/icons-material/Logout';
import Refresh from '@mui/icons-material/Refresh';
import { errorText, textOf } from '../core/api';
import { UiText } from '../core/admin_language';
import { userOf } from '../core/snapshot';
import { asMap } from '../core/json';
import { useNavigator } from '../core/navigation';
import type { RoleHomeProps } from '../core/role_homes';
import { openActionForm } from '../admin/workflow';
import { isCar } from './agreement';
import { UPLOAD_FAILED, useWorkFileUpload } from './onboarding_requests';
import { DocumentRows, WorkFileUploads, vehicleForm } from './work_files';

/**
 * One text serves as the button's label and as the title argument of vehicleForm, so the two
 * cannot drift apart.
 */
const CAR_FORM = 'Completar datos del automóvil';

export function ApplicationScreen({ snapshot, onRefresh, onLogout }: RoleHomeProps): JSX.Element {
  const navigator = useNavigator();
  const user = userOf(snapshot);
  const application = asMap(snapshot.application);
  const data = asMap(application.data);
  // This status decides whether anything can be sent, while the heading below depends on
  // user.approval. With any other status the car form and the uploads both disappear, and the
  // documents stay readable.
  const pending = textOf(application.status) === 'pending';
  // The upload is held here and handed down to WorkFileUploads, because its pending state also
  // blocks the car form and its error is shown at the foot of this screen.
  const upload = useWorkFileUpload();
  // Wrapping the form in a mutation keeps isPending true from the moment it opens until the
  // refresh has finished. The refresh follows whatever the form resolves with, so it runs even if
  // that result reports no change; a rejection skips it.
  const carForm = useMutation({
    mutationFn: async () => {
      await openActionForm(navigator, vehicleForm(CAR_FORM, data));
      await onRefresh();
    },
  });
  // One flag covers both kinds of sending: while either runs, the car button and the uploads are
  // disabled and the progress bar shows. The header's refresh and logout stay usable.
  const busy = upload.isPending || carForm.isPending;
  // A note from the reviewer replaces the standard explanation in any state, so a pending
  // application with a note shows the note under 'Perfil en revisión'.
  const note = textOf(application.reviewNote);
  const phone = textOf(data.phone);

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          <UiText text="Mi solicitud" variant="h6" component="h1" fontWeight={700} sx={{ flex: 1 }} />
          <Tooltip title="Actualizar">
            <IconButton aria-label="Actualizar" color="inherit" onClick={() => void onRefresh()}>
              <Refresh />
            </IconButton>
          </Tooltip>
          <Tooltip title="Salir">
            <IconButton aria-label="Salir" color="inherit" edge="end" onClick={() => void onLogout()}>
              <Logout />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Stack component="main" spacing={2} sx={{ p: 2, flex: 1 }}>
        <UiText
          variant="h6"
          component="h2"
          fontWeight={700}
          text={user.approval === 'rejected' ? 'Solicitud no aprobada' : 'Perfil en revisión'}
        />
        <UiText
          text={
            note !== '' ? note : 'Administración debe comprobar tus documentos antes de activar tu cuenta.'
          }
        />
        <UiText text={`${textOf(user.name)} · ${phone}`} color="text.secondary" />
        <DocumentRows data={data} />
        {pending && isCar(data.vehicle) && (
          <Button variant="outlined" disabled={busy} onClick={() => carForm.mutate()}>
            <UiText component="span" variant="inherit" text={CAR_FORM} />
          </Button>
        )}
        {pending && (
          <WorkFileUploads role={textOf(user.role)} vehicle={data.vehicle} upload={upload} disabled={busy} />
        )}
        {upload.error && <UiText text={errorText(upload.error, UPLOAD_FAILED)} color="error" />}
      </Stack>
      {busy && <LinearProgress aria-label="Enviando" />}
    </Box>
  );
}
