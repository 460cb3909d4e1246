import type { JSX, ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import { UiText } from './admin_language';
import { PageBackButton } from './navigation';

/** The app bar of a business page opened on top of the home: back arrow, title, actions. */
export function PageBar({ title, children }: { title: string; children?: ReactNode }): JSX.Element {
  return (
    <AppBar position="sticky">
      <Toolbar>
        <PageBackButton />
        <UiText
          text={title}
          variant="h6"
          component="h1"
          fontWeight={700}
          sx={{ flex: 1, ml: 1, minWidth: 0 }}
        />
        {children}
      </Toolbar>
    </AppBar>
  );
}

/**
 * A business form page: the app bar, the fields, the error of the last save and the save button
 * ("Guardando…" while saving). Enter in a field saves, as the button does.
 */
export function FormPage({
  title,
  submitLabel,
  saving,
  error,
  onSubmit,
  children,
}: {
  title: string;
  submitLabel: string;
  saving: boolean;
  error: string | null;
  onSubmit: () => void;
  children: ReactNode;
}): JSX.Element {
  return (
    <Box>
      <PageBar title={title} />
      <Box component="main">
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            onSubmit();
          }}
        >
          <Stack spacing={2} sx={{ p: 2 }}>
            {children}
            {error && <UiText text={error} color="error" />}
            <Button type="submit" variant="contained" size="large" disabled={saving}>
              <UiText component="span" variant="inherit" text={saving ? 'Guardando…' : submitLabel} />
            </Button>
          </Stack>
        </Box>
      </Box>
    </Box>
  );
}
