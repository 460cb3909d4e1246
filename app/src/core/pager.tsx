// The two controls of a paged list that filters on the server: a filter drop-down and the pager.
import type { JSX } from 'react';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { UiText, adminLabel } from './admin_language';

export interface PagerProps {
  page: number;
  pages: number;
  /** While a page loads, neither button moves. */
  disabled: boolean;
  onPage: (page: number) => void;
}

/** "Anterior", `page / pages` and "Siguiente", each button only where there is a page to go to. */
export function Pager({ page, pages, disabled, onPage }: PagerProps): JSX.Element {
  return (
    <Stack direction="row" alignItems="center" justifyContent="space-between">
      <Button disabled={disabled || page <= 1} onClick={() => onPage(page - 1)}>
        <UiText component="span" variant="inherit" text="Anterior" />
      </Button>
      <UiText text={`${page} / ${pages}`} />
      <Button disabled={disabled || page >= pages} onClick={() => onPage(page + 1)}>
        <UiText component="span" variant="inherit" text="Siguiente" />
      </Button>
    </Stack>
  );
}

export interface FilterSelectProps<Key extends string> {
  label: string;
  value: Key;
  /** Key and Spanish label of each choice, in order. */
  options: readonly (readonly [Key, string])[];
  disabled: boolean;
  onChange: (value: Key) => void;
}

/** A drop-down of the list's filter; its choices in the administrator's language. */
export function FilterSelect<Key extends string>({
  label,
  value,
  options,
  disabled,
  onChange,
}: FilterSelectProps<Key>): JSX.Element {
  return (
    <TextField
      select
      label={label}
      value={value}
      disabled={disabled}
      onChange={(event) => onChange(event.target.value as Key)}
    >
      {options.map(([key, text]) => (
        <MenuItem key={key} value={key}>
          {adminLabel(text)}
        </MenuItem>
      ))}
    </TextField>
  );
}
