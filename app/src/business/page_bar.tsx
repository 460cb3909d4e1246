import type { JSX, ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import { UiText } from '../core/admin_language';
import { PageBackButton } from '../core/navigation';

/** The app bar of a business page opened on top of the home: back arrow, title, actions. */
export function PageBar({ title, children }: { title: string; children?: ReactNode }): JSX.Element {
  return (
    <AppBar position="sticky">
      <Toolbar>
        <PageBackButton />
        <UiText text={title} variant="h6" fontWeight={700} sx={{ flex: 1, ml: 1, minWidth: 0 }} />
        {children}
      </Toolbar>
    </AppBar>
  );
}
