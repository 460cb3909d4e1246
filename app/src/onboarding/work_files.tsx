// What the application screen and the document file share: the rows of the documents sent, the
// upload of each required file and the car's form.
import type { JSX } from 'react';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { VEHICLE_FIELDS } from '@pratovia/contracts/onboarding';
import { textOf } from '../core/api';
import type { JsonMap } from '../core/api';
import { UiText } from '../core/admin_language';
import { FileUploadField } from '../core/files';
import { rows } from '../core/models';
import { ActionField } from '../admin/workflow';
import type { ServerActionFormProps } from '../admin/workflow';
import { requiredWorkFiles, workFileLabel } from './agreement';
import type { WorkFileUpload } from './onboarding_requests';

export const VEHICLE_LABELS: Readonly<Record<(typeof VEHICLE_FIELDS)[number], string>> = {
  vehicleMake: 'Marca',
  vehicleModel: 'Modelo',
  vehicleYear: 'Año de fabricación',
  vehicleColor: 'Color',
  vehiclePlate: 'Matrícula / placa',
};

const VEHICLE_LIMITS: Readonly<Record<(typeof VEHICLE_FIELDS)[number], number>> = {
  vehicleMake: 80,
  vehicleModel: 80,
  vehicleYear: 4,
  vehicleColor: 80,
  vehiclePlate: 20,
};

/** The car's form, each input starting from what the application holds. */
export function vehicleForm(title: string, data: JsonMap): ServerActionFormProps {
  return {
    title,
    path: 'application/vehicle',
    fields: VEHICLE_FIELDS.map(
      (key) =>
        new ActionField(key, VEHICLE_LABELS[key], {
          initial: textOf(data[key]),
          maxLength: VEHICLE_LIMITS[key],
        }),
    ),
  };
}

/** How a sent document is named: its kind, else its file name. */
export function documentTitle(document: JsonMap): string {
  return textOf(document.kind) || textOf(document.name) || 'Documento';
}

export function DocumentRows({
  data,
  onOpen,
}: {
  data: JsonMap;
  /** Opens a document; without it the rows only list what was sent. */
  onOpen?: (document: JsonMap) => void;
}): JSX.Element {
  return (
    <List disablePadding>
      {rows(data.documents).map((document, index) => {
        const body = (
          <>
            <ListItemIcon>
              <CheckCircle color="success" />
            </ListItemIcon>
            <ListItemText
              primary={<UiText component="span" text={documentTitle(document)} />}
              secondary={<UiText component="span" variant="body2" text="Enviado" />}
            />
          </>
        );
        const key = `${textOf(document.key)}-${index}`;
        return onOpen ? (
          <ListItemButton key={key} onClick={() => onOpen(document)}>
            {body}
          </ListItemButton>
        ) : (
          <ListItem key={key}>{body}</ListItem>
        );
      })}
    </List>
  );
}

/** One field per required file; choosing a file sends it at once through `upload`. */
export function WorkFileUploads({
  role,
  vehicle,
  upload,
  disabled = false,
}: {
  role: string;
  vehicle: unknown;
  upload: WorkFileUpload;
  disabled?: boolean;
}): JSX.Element {
  const busy = disabled || upload.isPending;
  return (
    <Stack spacing={1}>
      {requiredWorkFiles(role, vehicle).map((key) => (
        <FileUploadField
          key={key}
          label={`Enviar / reemplazar ${workFileLabel(key)}`}
          photoOnly={key === 'photo'}
          enabled={!busy}
          onChosen={(file) => {
            if (!busy) upload.mutate({ key, file });
          }}
        />
      ))}
    </Stack>
  );
}
