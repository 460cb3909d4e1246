import { useId } from 'react';
import type { JSX } from 'react';
import FormLabel from '@mui/material/FormLabel';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import type { TextFieldProps } from '@mui/material/TextField';

export type LabelledFieldProps = Omit<TextFieldProps, 'label' | 'id'> & {
  /** Shown as it stands: the labels of text inputs stay Spanish for every viewer. */
  label: string;
};

/**
 * A text field with its label above it. Inside the outline a label keeps to one line and is cut
 * on a narrow phone; above it, a long label wraps and stays whole.
 */
export function LabelledField({ label, ...field }: LabelledFieldProps): JSX.Element {
  const id = useId();
  return (
    <Stack spacing={0.75}>
      <FormLabel
        htmlFor={id}
        error={field.error === true}
        disabled={field.disabled === true}
        sx={{ typography: 'body2', fontWeight: 500, overflowWrap: 'anywhere' }}
      >
        {label}
      </FormLabel>
      <TextField {...field} id={id} />
    </Stack>
  );
}
