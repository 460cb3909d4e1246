import { useState } from 'react';
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import { ApiError } from '../core/api';
import { UiText } from '../core/admin_language';
import { useNavigator } from '../core/navigation';
import { PageBar } from '../core/page_bar';
import { useWithdrawProduct } from './business_requests';

const UNCHECKED = 'Confirma todas las comprobaciones antes de continuar.';
const NO_ANSWER = 'No se confirmó la respuesta. Comprueba el estado antes de repetir la operación.';
const UNCERTAIN = 'La respuesta es incierta. No se ha declarado éxito. Comprueba el registro del servidor.';

export interface WithdrawProductFormProps {
  /** The shop's id. */
  store: string;
  /** The product's number: its position in the shop's items. */
  number: number;
  /** The product's name as the list shows it. */
  name: string;
}

/**
 * "Retirar producto": sends the withdrawal once, after an explicit confirmation. An answer that did
 * not arrive is never shown as done, and the withdrawal is not resent from here: the business goes
 * back and checks the list. Closes with true when the server accepted it, false after "Volver y
 * comprobar estado".
 */
export function WithdrawProductForm({ store, number, name }: WithdrawProductFormProps): JSX.Element {
  const navigator = useNavigator();
  const change = useWithdrawProduct(store);
  // After the withdrawal went through the page is closing: it takes no second one.
  const busy = change.isPending || change.isSuccess;
  const [confirmed, setConfirmed] = useState(false);
  const [uncertain, setUncertain] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = () => {
    if (busy || change.running()) return;
    if (!confirmed) {
      setError(UNCHECKED);
      return;
    }
    if (uncertain) return;
    setError(null);
    // The confirmation box is the user's own check; it is not part of the request.
    change.mutate(number, {
      onSuccess: () => navigator.pop(true),
      onError: (failure) => {
        const refused = failure instanceof ApiError && failure.status >= 400 && failure.status <= 499;
        setUncertain(!refused);
        setError(failure instanceof ApiError ? failure.message : NO_ANSWER);
      },
    });
  };

  const editable = !busy && !uncertain;
  return (
    <Box>
      <PageBar title="Retirar producto" />
      <Stack spacing={2} sx={{ p: 2 }}>
        <UiText text={`${name} se retirará del catálogo. Los pedidos anteriores se conservan.`} />
        <FormControlLabel
          control={
            <Checkbox
              checked={confirmed}
              disabled={!editable}
              onChange={(event) => setConfirmed(event.target.checked)}
            />
          }
          label={<UiText component="span" text="Confirmo que quiero retirar este producto." />}
        />
        {error && <UiText text={error} color="error" />}
        {uncertain && <UiText text={UNCERTAIN} />}
        <Button variant="contained" size="large" disabled={!editable} onClick={submit}>
          <UiText
            component="span"
            variant="inherit"
            text={busy ? 'Confirmando…' : uncertain ? 'Reintentar la misma operación' : 'Confirmar'}
          />
        </Button>
        {uncertain && (
          <Button disabled={busy} onClick={() => navigator.pop(false)}>
            <UiText component="span" variant="inherit" text="Volver y comprobar estado" />
          </Button>
        )}
      </Stack>
    </Box>
  );
}
