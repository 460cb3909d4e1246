// What the administration's file on a courier shows of its cash, and the one cash measure taken
// from there: more time before cash held too long keeps the courier from new deliveries.
import type { JSX } from 'react';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import type { Json } from '../core/api';
import { UiText } from '../core/admin_language';
import { asMap } from '../core/json';
import { cashText } from '../core/models';
import type { Navigator } from '../core/navigation';
import { openActionForm } from '../admin/workflow';
import { cashExtensionForm } from './finance_forms';

export const COURIER_CASH_ROWS: readonly (readonly [key: string, label: string])[] = [
  ['confirmed', 'Recibido y confirmado por caja'],
  ['prepared', 'Preparado · pendiente de confirmar en caja'],
  ['outstanding', 'Pendiente total para caja'],
  ['activeOrders', 'Efectivo de pedidos aún en curso'],
];

/** The courier's cash position from the file's `centralCash`; a missing figure reads "No disponible". */
export function CourierCashRows({ centralCash }: { centralCash: Json | undefined }): JSX.Element {
  const summary = asMap(asMap(centralCash).cashSummary);
  return (
    <List dense disablePadding>
      {COURIER_CASH_ROWS.map(([key, label]) => (
        <ListItem key={key} disableGutters>
          <ListItemText
            disableTypography
            primary={<UiText text={label} />}
            secondary={<UiText text={cashText(summary[key])} fontWeight={700} />}
          />
        </ListItem>
      ))}
      <ListItem disableGutters>
        <UiText
          text="Los pagos antiguos a restaurantes son un registro distinto de las entregas a caja."
          variant="body2"
          color="text.secondary"
        />
      </ListItem>
    </List>
  );
}

/** "Ampliar plazo de efectivo" for one courier; true once the server extended it. */
export function openCashExtension(navigator: Navigator, courierId: string): Promise<boolean> {
  return openActionForm(navigator, cashExtensionForm(courierId));
}
