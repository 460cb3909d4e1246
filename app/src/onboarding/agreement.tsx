// The work agreements as the worker reads them, and the documents each kind of work needs.
import type { JSX } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Stack from '@mui/material/Stack';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { AGREEMENTS, AGREEMENT_VERSION, isWorkerRole } from '@pratovia/contracts/onboarding';
import { UiText } from '../core/admin_language';

export { AGREEMENT_VERSION, isCar, requiredWorkFiles } from '@pratovia/contracts/onboarding';

/** The label of each work document, by its key. */
export const WORK_FILE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  identity: 'Identidad del titular',
  photo: 'Foto de perfil',
  license: 'Licencia de conducir',
  vehicle: 'Tarjeta de circulación',
});

export function workFileLabel(key: string): string {
  return Object.hasOwn(WORK_FILE_LABELS, key) ? WORK_FILE_LABELS[key]! : key;
}

/** The expandable agreement of a working role, titled with its version; nothing for other roles. */
export function AgreementView({ role }: { role: string }): JSX.Element | null {
  if (!isWorkerRole(role)) return null;
  const terms = AGREEMENTS[role];
  return (
    <Accordion disableGutters>
      <AccordionSummary expandIcon={<ExpandMore />}>
        <UiText component="span" fontWeight={600} text={terms.title} />
        <UiText component="span" fontWeight={600} text=" · " />
        <UiText component="span" fontWeight={600} text={AGREEMENT_VERSION} />
      </AccordionSummary>
      <AccordionDetails>
        <Stack spacing={1}>
          {terms.clauses.map((clause) => (
            <UiText key={clause} variant="body2" text={clause} />
          ))}
        </Stack>
      </AccordionDetails>
    </Accordion>
  );
}

/** The agreement view of a role, as other screens place it. */
export function agreement(role: string): JSX.Element | null {
  return <AgreementView role={role} />;
}
