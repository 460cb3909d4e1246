// "Perfil del participante": what the administration keeps on one person, and the measures an
// administrator takes from there. Everything shown is the server's file, reloaded after each
// control; nothing is changed here.
import type { JSX, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import type { ParticipantKind } from '@pratovia/contracts/onboarding';
import type { ControlAction } from '@pratovia/contracts/people';
import type { Json, JsonMap } from '../core/api';
import { errorText, textOf } from '../core/api';
import { UiText, useAdminLanguage } from '../core/admin_language';
import { asMap, isMap } from '../core/json';
import { Delivery, rows } from '../core/models';
import { useNavigator } from '../core/navigation';
import { PageBar } from '../core/page_bar';
import { PullToRefresh } from '../core/pull_refresh';
import { WorkStatusCard } from '../courier/work_status';
import { CourierCashRows, openCashExtension } from '../finance/courier_cash';
import { AccountPasswordScreen } from './account_password';
import { openAdminOrder } from './order_oversight';
import {
  COMMON_CONTROLS,
  CONTROLS,
  COURIER_CONTROLS,
  MESSAGES,
  controlForm,
  messageForm,
} from './participant_forms';
import { useParticipantFile } from './people_requests';
import { openActionForm } from './workflow';

/**
 * Fallback for a failure that brings no sentence of its own, such as a lost connection; a server's
 * refusal shows its own text instead.
 */
const LOAD_FAILED = 'No se pudo consultar.';
/**
 * Takes the place of the work card when a courier's file has no `workStatus` object.
 */
const NO_WORK_STATUS = 'Estado laboral no disponible. Actualiza para consultar los motivos del servidor.';

/** The profile members shown as rows, titled with the member's own key. */
const PROFILE_ROWS = ['phone', 'email', 'address', 'suspensionReason'] as const;

/**
 * Keyed by the colour word the server sends in `rating.color`; a word that is not listed falls
 * back to `NO_RATING_COLOR`.
 */
const RATING_COLORS: Readonly<Record<string, string>> = {
  red: '#C62828',
  yellow: '#FF8F00',
  green: '#2E7D32',
};
const NO_RATING_COLOR = '#757575';

/**
 * Makes an absent or null member an empty string, so callers can test for `''` and never print
 * "null" or "undefined". Other values, 0 and false included, go to `textOf`.
 */
const shown = (value: Json | undefined) => (value === undefined || value === null ? '' : textOf(value));

/** The rating's figure and colour: "—" when the percentage is missing, grey for an unknown colour. */
export function ratingView(rating: JsonMap): { text: string; color: string } {
  const percent = rating.percent;
  // The member is untyped JSON, so it is used as a key only when it is a string; anything else
  // takes the grey.
  const color = typeof rating.color === 'string' ? RATING_COLORS[rating.color] : undefined;
  return {
    text: percent === undefined || percent === null ? '—' : `${textOf(percent)}%`,
    color: color ?? NO_RATING_COLOR,
  };
}

/**
 * A line of one of the file's lists. With `onClick` it becomes a button, which the order rows use;
 * without it, it is plain text that cannot be focused.
 */
function Row({ title, detail, onClick }: { title: string; detail?: ReactNode; onClick?: () => void }) {
  // `disableTypography` stops the list item from wrapping the texts in typography of its own, as
  // `UiText` and the details passed in already bring theirs.
  const text = (
    <ListItemText
      disableTypography
      primary={<UiText text={title} />}
      secondary={detail === undefined ? undefined : detail}
    />
  );
  return onClick ? (
    <ListItemButton onClick={onClick} sx={{ px: 0 }}>
      {text}
    </ListItemButton>
  ) : (
    <ListItem disableGutters>{text}</ListItem>
  );
}

const Detail = ({ text }: { text: string }) => <UiText text={text} variant="body2" color="text.secondary" />;

/**
 * The label inherits its variant and is a `span`, so it keeps the button's own type style and
 * stays valid inside a button element.
 */
function ActionButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Button variant="outlined" onClick={onClick}>
      <UiText component="span" variant="inherit" text={label} />
    </Button>
  );
}

/**
 * Together the two name one participant. The id is passed raw, because `PeoplePaths` encodes it
 * when a path is built; encoding it earlier would do so twice.
 */
export interface ParticipantScreenProps {
  kind: ParticipantKind;
  id: string;
}

/**
 * The progress bar, the error and the file are tested separately, not as exclusive cases. When a
 * reload fails after a good load, the query keeps its last data, so the error appears above the
 * file already shown. When the first load fails there is no data, and only the error is left.
 */
export function ParticipantScreen({ kind, id }: ParticipantScreenProps): JSX.Element {
  useAdminLanguage();
  const { data, error, isPending, refetch } = useParticipantFile(kind, id);
  // Shared by the pull gesture and the controls. `refetch` resolves even when the request fails,
  // and the failure then arrives through `error`; the `then` only drops the result to give a
  // `Promise<void>`.
  const reload = () => refetch().then(() => undefined);
  return (
    <Box>
      <PageBar title="Perfil del participante" />
      <PullToRefresh onRefresh={reload}>
        <Stack spacing={1.5} sx={{ p: 2, pb: 'calc(32px + env(safe-area-inset-bottom))' }}>
          {isPending && <LinearProgress aria-label="Cargando" />}
          {error && <UiText text={errorText(error, LOAD_FAILED)} color="error" />}
          {data !== undefined && <ParticipantFile kind={kind} id={id} file={data} onChanged={reload} />}
        </Stack>
      </PullToRefresh>
    </Box>
  );
}

/**
 * Draws a loaded file and keeps no state of its own, so a reload shows simply by passing a new
 * `file`. The kind comes from the props, not from `file.kind`, and decides on the work, cash and
 * message parts.
 */
function ParticipantFile({
  kind,
  id,
  file,
  onChanged,
}: ParticipantScreenProps & { file: JsonMap; onChanged: () => Promise<void> }): JSX.Element {
  const navigator = useNavigator();
  const courier = kind === 'courier';
  const profile = asMap(file.profile);
  const name = shown(profile.name);
  const workStatus = file.workStatus;
  // `asMap` lets a missing work status be read like an empty one; the connection then comes out as
  // `''` and is shown as "Sin verificar".
  const connection = shown(asMap(workStatus).connection);
  // Anything but a number counts as 0, so the line about warnings is always complete.
  const warnings = typeof file.warnings === 'number' ? file.warnings : 0;

  // Reloads once the form's promise resolves, whatever it resolves to. This is needed because
  // `PARTICIPANT_CHANGE_KEYS` leaves the file out: without it, a suspended participant would still
  // show the old data after the form closed.
  const control = (action: ControlAction) =>
    void openActionForm(navigator, controlForm(kind, id, action)).then(onChanged);

  // The password button needs `canResetPassword` to be exactly true, so a missing member hides it.
  // Ratings, complaints and warnings take their keys from the position, as these lines read no id;
  // order keys add the position to the id, so a repeated order cannot clash. Messages and the cash
  // extension open without a reload afterwards, unlike the controls. Profile rows are filtered for
  // null and undefined only, so an empty string still gets its row.
  return (
    <>
      {file.canResetPassword === true && (
        <ActionButton
          label="Restablecer contraseña"
          onClick={() => void navigator.push(() => <AccountPasswordScreen kind={kind} id={id} />)}
        />
      )}
      <UiText text={name !== '' ? name : id} variant="h6" component="h2" fontWeight={700} />
      {courier && (
        <>
          {isMap(workStatus) ? (
            <WorkStatusCard data={{ user: profile, workStatus }} showWhenClear />
          ) : (
            <UiText text={NO_WORK_STATUS} color="text.secondary" />
          )}
          <UiText text={`Conexión: ${connection !== '' ? connection : 'Sin verificar'}`} />
          <CourierCashRows centralCash={file.centralCash} />
        </>
      )}
      <List dense disablePadding>
        {PROFILE_ROWS.filter((key) => profile[key] !== undefined && profile[key] !== null).map((key) => (
          <Row key={key} title={key} detail={<Detail text={shown(profile[key])} />} />
        ))}
        {isMap(file.rating) && <RatingRow rating={file.rating} />}
        {rows(file.ratings).map((rating, index) => (
          <Row
            key={`rating-${index}`}
            title={`${shown(rating.stars)} / 5 · ${shown(rating.author_name)}`}
            detail={<Detail text={shown(rating.note)} />}
          />
        ))}
      </List>
      <UiText text="Quejas relacionadas" variant="subtitle1" component="h3" fontWeight={700} />
      <List dense disablePadding>
        {rows(file.complaints).map((complaint, index) => (
          <Row
            key={`complaint-${index}`}
            title={shown(complaint.message)}
            detail={<Detail text={`${shown(complaint.status)} · ${shown(complaint.admin_note)}`} />}
          />
        ))}
      </List>
      <UiText text={`Advertencias registradas: ${warnings}`} />
      <List dense disablePadding>
        {rows(file.actions).map((action, index) => (
          <Row key={`warning-${index}`} title="Advertencia" detail={<Detail text={shown(action.reason)} />} />
        ))}
      </List>
      {courier &&
        MESSAGES.map(([message, { button, title }]) => (
          <ActionButton
            key={message}
            label={button}
            onClick={() => void openActionForm(navigator, messageForm(id, message, title))}
          />
        ))}
      {courier && (
        <ActionButton
          label="Ampliar plazo de efectivo"
          onClick={() => void openCashExtension(navigator, id)}
        />
      )}
      {(courier ? COURIER_CONTROLS : COMMON_CONTROLS).map((action) => (
        <ActionButton key={action} label={CONTROLS[action].button} onClick={() => control(action)} />
      ))}
      <List dense disablePadding>
        {rows(file.orders).map((order, index) => (
          <Row
            key={`order-${shown(order.id)}-${index}`}
            title={`#${shown(order.id)} · ${shown(order.status)}`}
            onClick={() => void openAdminOrder(navigator, new Delivery(order))}
          />
        ))}
      </List>
    </>
  );
}

/**
 * Rendered only when `file.rating` is an object, so `ratingView` can read its members directly. A
 * rating without a percentage still gets the row, with a dash.
 */
function RatingRow({ rating }: { rating: JsonMap }): JSX.Element {
  const { text, color } = ratingView(rating);
  return (
    <Row title="Valoraciones y comentarios" detail={<UiText text={text} fontWeight={700} sx={{ color }} />} />
  );
}
