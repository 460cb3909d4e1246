/*
 * Works out which reasons and targets a user may choose for an order, and shows the form that
 * sends the complaint. The targets are fixed when the screen opens, while the reasons are worked
 * out on each render and merely select rows of the courier table, whose order governs both the
 * display and what is sent. A submit passes the checks in send and then goes out through
 * useComplaint. A failure leaves the form open with its message; success shows a snack bar and
 * pops the screen with true.
 */
import { useState } from 'react';
import type { FormEvent, JSX } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { errorText } from '../core/api';
import type { Json, JsonMap, PratoviaApi } from '../core/api';
import { JsonRecord } from '../core/models';
import { PageBackButton, useNavigator } from '../core/navigation';
import { showSnack } from '../core/snack';
import { useComplaint } from './order_requests';

/**
 * The keys are the values complaintTargets returns and the server receives; the labels are display
 * text. A new target needs an entry here, or its radio button has no label.
 */
export const TARGET_LABELS: Readonly<Record<string, string>> = {
  courier: 'Mensajero',
  merchant: 'Negocio',
  customer: 'Cliente',
  platform: 'Plataforma',
};

/** Reasons against the courier, in display order. */
export const COURIER_REASONS: readonly (readonly [string, string])[] = [
  ['late_pickup', 'El mensajero tarda en recoger el pedido listo'],
  ['refused_pickup', 'El mensajero rechazó recoger el pedido listo'],
  ['no_response', 'No consigo contactar con el mensajero'],
  ['no_bag', 'El mensajero no lleva bolsa térmica'],
  ['never_arrived', 'El pedido nunca llegó'],
  ['missing_items', 'Faltan productos'],
  ['wrong_items', 'Productos incorrectos'],
  ['damaged_or_cold', 'Comida en mal estado o fría'],
  ['late_delivery', 'Entrega tardía'],
  ['not_to_door', 'El mensajero no entregó en la puerta'],
  ['unprofessional', 'El mensajero fue grosero o poco profesional'],
];

/**
 * Applies when no reason is ticked; one ticked reason makes the message optional.
 */
const MIN_MESSAGE_CHARACTERS = 10;
const TOO_SHORT = 'Elige un motivo o escribe al menos 10 caracteres.';
const NOT_CONFIRMED = 'No se confirmó el envío. Reintenta con conexión.';
const SENT = 'Queja enviada a administración.';

/**
 * Tells a missing value from an empty one: null and undefined count as missing, while an empty
 * string, 0 and false count as present.
 */
function present(value: Json | undefined): boolean {
  return value !== undefined && value !== null;
}

/** The reasons against the courier that fit who complains and how far the order has gone. */
export function complaintKeys(role: string, status: string, order: JsonMap): string[] {
  // The sequence built here does not reach the screen, because the form uses the keys as a set and
  // lists the reasons in table order.
  switch (role) {
    case 'merchant': {
      const keys: string[] = [];
      if (status === 'ready') keys.push('late_pickup', 'refused_pickup');
      // A missing bag can be reported once the courier took the order or is known to have arrived.
      // With status 'ready' and an arrivedAt the result is late_pickup, refused_pickup, no_bag,
      // no_response, unprofessional.
      if (['claimed', 'delivering', 'delivered'].includes(status) || present(order.arrivedAt))
        keys.push('no_bag');
      return [...keys, 'no_response', 'unprofessional'];
    }
    case 'customer': {
      const keys: string[] = [];
      if (status === 'delivered') {
        keys.push(
          'no_bag',
          'never_arrived',
          'missing_items',
          'wrong_items',
          'damaged_or_cold',
          'not_to_door',
        );
      }
      // Lateness can be reported while the order is still on its way, so 'delivering' gives three
      // reasons and 'delivered' nine.
      if (status === 'delivering' || status === 'delivered') keys.push('late_delivery');
      return [...keys, 'no_response', 'unprofessional'];
    }
    default:
      // Other roles get no reasons. This fits complaintTargets, which does not offer them the
      // courier, the one target with checkboxes.
      return [];
  }
}

/** Whom a user in this role may complain about on this order, in the order offered. */
export function complaintTargets(role: string, order: JsonMap): string[] {
  // An array of none or one, so that spreading it below leaves no gap in the list when the order
  // has no courier.
  const courier = present(order.courier) ? ['courier'] : [];
  switch (role) {
    case 'customer':
      return ['merchant', ...courier, 'platform'];
    case 'merchant':
      return [...courier, 'customer', 'platform'];
    default:
      // Also the answer for the courier role, so a courier on the order is left out here even when
      // present.
      return ['merchant', 'customer', 'platform'];
  }
}

export interface OrderComplaintScreenProps {
  /** No longer read: the complaint goes through the session's server client. */
  api?: PratoviaApi;
  order: JsonMap;
  role: string;
  preferredTarget?: string;
}

/** A complaint about one party of an order, sent to administration; closes with true once accepted. */
export function OrderComplaintScreen({
  order,
  role,
  preferredTarget,
}: OrderComplaintScreenProps): JSX.Element {
  const navigator = useNavigator();
  const complaint = useComplaint();
  // Also once sent: the screen is closing, and a press landing before that sends nothing.
  const [sent, setSent] = useState(false);
  const busy = complaint.pending || sent;
  const record = new JsonRecord(order);
  // Computed once, with no setter: an order that changes while the form is open neither alters the
  // radio buttons nor leaves the selected target outside them.
  const [targets] = useState(() => complaintTargets(role, order));
  // A preference counts only if it is offered; next comes the courier, then the first target. For
  // a customer without a courier on the order, a preferred 'courier' therefore ends up as
  // 'merchant'.
  const [target, setTarget] = useState(() =>
    preferredTarget !== undefined && targets.includes(preferredTarget)
      ? preferredTarget
      : targets.includes('courier')
        ? 'courier'
        : (targets[0] ?? 'platform'),
  );
  const [chosen, setChosen] = useState<ReadonlySet<string>>(new Set());
  const [message, setMessage] = useState('');
  const [error, setError] = useState<string | null>(null);

  // Recomputed on each render. A ticked key that stops being offered stays in the chosen set but
  // is neither shown nor sent.
  const offered = new Set(complaintKeys(role, record.text('status'), order));
  const reasons = COURIER_REASONS.filter(([key]) => offered.has(key));

  const toggle = (key: string, on: boolean) => {
    // Copies the set, because React compares state by identity and would not render again for the
    // same set changed in place.
    setChosen((current) => {
      const next = new Set(current);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });
  };

  const send = async () => {
    if (busy) return;
    // Filters the table rows and not the chosen set, so the reasons go out in display order
    // whatever the order of ticking. Other targets send an empty list.
    const categories =
      target === 'courier' ? reasons.map(([key]) => key).filter((key) => chosen.has(key)) : [];
    const text = message.trim();
    // Array.from splits by code point, so an emoji stored as a surrogate pair counts as one
    // character, where the string's length would count two.
    if (categories.length === 0 && Array.from(text).length < MIN_MESSAGE_CHARACTERS) {
      setError(TOO_SHORT);
      return;
    }
    // JSON has no undefined, so an order without an id is sent with null.
    const sending = complaint.send({ orderId: order.id ?? null, target, categories, message: text });
    // Null means that the hook started no request. The form stays as it was, including an error
    // already shown.
    if (sending === null) return;
    setError(null);
    try {
      await sending;
    } catch (failure) {
      // Text, ticks and target are untouched, so the user can press send again.
      setError(errorText(failure, NOT_CONFIRMED));
      return;
    }
    // Set before the pop, so the form remains disabled between the end of the request and the
    // removal of the screen.
    setSent(true);
    // The screen closes at once, so the app-wide snack bar carries the confirmation.
    showSnack(SENT, 4_000);
    navigator.pop(true);
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // send catches a failed request itself, so its promise can be left unawaited.
    void send();
  };

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <AppBar>
        <Toolbar>
          <PageBackButton />
          <Typography variant="h6" fontWeight={700} sx={{ ml: 1 }}>
            Presentar una queja
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex', justifyContent: 'center', px: 2, py: 3 }}>
        <Box component="form" noValidate onSubmit={onSubmit} sx={{ width: '100%', maxWidth: 560 }}>
          <Stack spacing={2}>
            <Typography fontWeight={700}>Pedido #{record.text('id')}</Typography>
            <Typography color="text.secondary">
              Administración recibirá los motivos y los detalles de tu queja.
            </Typography>
            <FormControl disabled={busy}>
              <FormLabel id="complaint-target">¿Sobre quién es la queja?</FormLabel>
              <RadioGroup
                aria-labelledby="complaint-target"
                value={target}
                onChange={(_event, next) => {
                  setTarget(next);
                  // Ticks describe the courier, so each change of target starts with none, even on
                  // returning to the courier.
                  setChosen(new Set());
                }}
              >
                {targets.map((key) => (
                  <FormControlLabel key={key} value={key} control={<Radio />} label={TARGET_LABELS[key]} />
                ))}
              </RadioGroup>
            </FormControl>
            {target === 'courier' && (
              <Stack>
                <Typography variant="body2">
                  Selecciona uno o varios motivos, o escribe tu queja abajo.
                </Typography>
                {reasons.map(([key, label]) => (
                  <FormControlLabel
                    key={key}
                    label={label}
                    disabled={busy}
                    control={
                      <Checkbox checked={chosen.has(key)} onChange={(_event, on) => toggle(key, on)} />
                    }
                  />
                ))}
              </Stack>
            )}
            <TextField
              label="Escribe tu queja o añade detalles"
              multiline
              rows={5}
              value={message}
              onChange={(event) => setMessage(event.target.value)}
              disabled={busy}
              slotProps={{ htmlInput: { maxLength: 1500 } }}
            />
            {error && (
              <Typography color="error.main" role="alert">
                {error}
              </Typography>
            )}
            <Button type="submit" variant="contained" size="large" disabled={busy}>
              {busy ? 'Enviando…' : 'Enviar queja a administración'}
            </Button>
          </Stack>
        </Box>
      </Box>
    </Box>
  );
}
