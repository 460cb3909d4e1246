import type { JSX } from 'react';
import { ServerActionForm } from '../admin/workflow';
import { productPath } from './business_requests';

/** The one check before a withdrawal; its key starts with "_", so the server never receives it. */
export const WITHDRAW_CONFIRMATIONS: Readonly<Record<string, string>> = {
  _confirm: 'Confirmo que quiero retirar este producto.',
};

export interface WithdrawProductFormProps {
  /** The shop's id. */
  store: string;
  /** The product's number: its position in the shop's items. */
  number: number;
  /** The product's name as the list shows it. */
  name: string;
}

/**
 * "Retirar producto": the withdrawal goes through the same action form as every other checked
 * change, so an answer that did not arrive is never shown as done and is not resent from here
 * (the business goes back and checks the list). The catalogue reloads whatever the answer.
 * Closes with true when the server accepted it, false after "Volver y comprobar estado".
 */
export function WithdrawProductForm({ store, number, name }: WithdrawProductFormProps): JSX.Element {
  return (
    <ServerActionForm
      title="Retirar producto"
      method="DELETE"
      path={productPath(store, number)}
      intro={`${name} se retirará del catálogo. Los pedidos anteriores se conservan.`}
      confirmations={WITHDRAW_CONFIRMATIONS}
    />
  );
}
