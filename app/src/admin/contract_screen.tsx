// "Acuerdo aceptado": the work agreement a worker accepted, as the server keeps it.
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { Json } from '../core/api';
import { textOf } from '../core/api';
import { UiText, useAdminLanguage } from '../core/admin_language';
import { asMap } from '../core/json';
import { PageBar } from '../core/page_bar';
import { useContract } from './onboarding_requests';

/**
 * Absent parts of the agreement print as nothing instead of the word 'undefined'.
 */
const shown = (value: Json | undefined) => (value === undefined || value === null ? '' : textOf(value));

/**
 * Chooses one of three bodies and places it under a page bar that stays the same, so the title is
 * there while loading and after a failure.
 */
export function ContractScreen({ userId }: { userId: string }): JSX.Element {
  useAdminLanguage();
  const { data, isPending, isError } = useContract(userId);
  // The agreement's own words are the worker's record: shown as accepted, never translated.
  let body: JSX.Element;
  // Pending and error are ruled out first, which is what lets the last branch read data without
  // checking for undefined.
  if (isPending) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  } else if (isError) {
    body = <UiText text="No se pudo cargar el acuerdo." color="error" />;
  } else {
    // An answer without a contract is not an error: the nested reads yield empty text, and the
    // page shows a bare separator.
    const contract = asMap(data.contract);
    const terms = asMap(contract.terms);
    // Anything but an array counts as no clauses, so the map below cannot fail on a malformed
    // agreement.
    const clauses = Array.isArray(terms.clauses) ? terms.clauses : [];
    body = (
      <>
        <Typography sx={{ whiteSpace: 'pre-line', fontWeight: 600 }}>
          {`${shown(contract.name)} · ${shown(contract.version)}\n${shown(terms.title)}`}
        </Typography>
        {clauses.map((clause, index) => (
          <Typography key={index}>{shown(clause)}</Typography>
        ))}
      </>
    );
  }
  return (
    <Box>
      <PageBar title="Acuerdo aceptado" />
      <Stack spacing={1.5} sx={{ p: 2, pb: 'calc(32px + env(safe-area-inset-bottom))' }}>
        {body}
      </Stack>
    </Box>
  );
}
