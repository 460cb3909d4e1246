// "Tarifas y negocios": the fees new orders take, and each business's availability for new orders.
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import type { Json, JsonMap } from '../core/api';
import { textOf } from '../core/api';
import { UiText } from '../core/admin_language';
import { useSnapshot } from '../core/bootstrap_query';
import { asMap } from '../core/json';
import { amount, rows } from '../core/models';
import { useNavigator } from '../core/navigation';
import { PageBar } from '../core/page_bar';
import { ADMIN_CHANGE_KEYS, AdminPaths } from './admin_requests';
import { ActionField, openActionForm } from './workflow';

/** The fees of new orders: body member, label, accepted range and the value when none is set. */
export const FEES = [
  { key: 'base', label: 'Entrega base (CUP)', max: 100_000, missing: '' },
  { key: 'perKm', label: 'Por km (CUP)', max: 100_000, missing: '' },
  {
    key: 'bagPrice',
    label: 'Precio de la bolsa (CUP) · Nuevos mensajeros',
    max: 1_000_000_000,
    missing: '0',
  },
  { key: 'commission', label: 'Comisión (%)', max: 30, missing: '' },
] as const;

/** A fee as the input starts: whole numbers without decimals, others with theirs. */
function feeText(value: Json | undefined, missing: string): string {
  const number = amount(value);
  return number === null ? missing : String(number);
}

export function feeFields(settings: JsonMap): ActionField[] {
  return FEES.map(
    (fee) =>
      new ActionField(fee.key, fee.label, {
        numeric: true,
        min: 0,
        max: fee.max,
        initial: feeText(settings[fee.key], fee.missing),
      }),
  );
}

/**
 * Opened from the menu with the home's snapshot, which it follows: a saved fee shows in the form
 * opened next, so nobody sends the old values back by accident.
 */
export function AdminSettings(): JSX.Element {
  const navigator = useNavigator();
  const { data: snapshot } = useSnapshot();
  const settings = asMap(snapshot?.settings);
  const paused = new Set(
    Array.isArray(snapshot?.paused) ? snapshot.paused.map((id) => textOf(id)) : ([] as string[]),
  );
  const stores = rows(snapshot?.stores);

  const editFees = () =>
    void openActionForm(navigator, {
      title: 'Tarifas de pedidos nuevos',
      path: AdminPaths.settings,
      fields: feeFields(settings),
      invalidates: ADMIN_CHANGE_KEYS,
    });

  const toggle = async (store: JsonMap) => {
    const toggled = await openActionForm(navigator, {
      title: `Cambiar disponibilidad de ${textOf(store.name)}`,
      path: AdminPaths.settings,
      // The business as the snapshot names it; the server flips its state.
      baseBody: { toggleStore: store.id ?? null },
      confirmations: { _confirm: 'Confirmo cambiar la disponibilidad para pedidos nuevos.' },
      invalidates: ADMIN_CHANGE_KEYS,
    });
    if (toggled) navigator.pop(true);
  };

  return (
    <Box>
      <PageBar title="Tarifas y negocios" />
      <Stack spacing={2} sx={{ p: 2 }}>
        <Button variant="contained" onClick={editFees}>
          <UiText component="span" variant="inherit" text="Editar tarifas y comisión" />
        </Button>
      </Stack>
      <List>
        {stores.map((store) => {
          const id = textOf(store.id);
          return (
            <ListItemButton key={id} onClick={() => void toggle(store)}>
              <ListItemText
                disableTypography
                primary={<UiText text={textOf(store.name)} fontWeight={600} />}
                secondary={
                  <UiText
                    text={paused.has(id) ? 'Pausado' : 'Activo'}
                    variant="body2"
                    color="text.secondary"
                  />
                }
              />
            </ListItemButton>
          );
        })}
      </List>
    </Box>
  );
}
