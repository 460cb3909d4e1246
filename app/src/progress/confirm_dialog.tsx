/*
 * Turns a confirmation dialog into a promise that a step can await. The hook keeps the open entry
 * both in state, which draws the dialog, and in a ref, which decides who may still answer it.
 * Confirming, leaving and unmounting all go through the entry's resolve function, which clears
 * both before it settles the promise. The caller has to render the returned dialog element, or the
 * question never appears.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { JSX } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import { UiText } from '../core/admin_language';
import { LabelledField } from '../core/labelled_field';
import { useOverlay } from '../core/overlays';

/** What a confirmation dialog asks for; `validate` gives the inline error, or null to close. */
export interface DialogSpec {
  title: string;
  lines: string[];
  input?: { label: string; initial: string; maxLength?: number };
  confirmLabel: string;
  validate?: (text: string) => string | null;
}

interface OpenDialog {
  /**
   * Used as the React key, so each question mounts a new dialog with its own text and error, even
   * when one directly follows another.
   */
  serial: number;
  spec: DialogSpec;
  /** The entered text (empty without an input) on confirmation; null for "Volver" or a dismissal. */
  resolve: (value: string | null) => void;
}

/**
 * Counts for the whole module, so serials do not repeat between panels.
 */
let dialogCount = 0;

/**
 * The panel's confirmation dialogs: `ask` opens one and resolves with the entered text, or null
 * when it was left. A dialog still open when the panel goes away counts as left, so its step ends.
 */
export function useConfirmDialog(): {
  ask: (spec: DialogSpec) => Promise<string | null>;
  dialog: JSX.Element | null;
} {
  const [open, setOpen] = useState<OpenDialog | null>(null);
  // Callbacks and the unmount cleanup need the entry of the moment they run, which a state value
  // captured at an earlier render would not give.
  const current = useRef<OpenDialog | null>(null);
  useEffect(
    () => () => {
      current.current?.resolve(null);
      current.current = null;
    },
    [],
  );
  // The empty dependency list keeps ask the same function across renders, so it can stand in the
  // dependencies of effects without starting them again.
  const ask = useCallback(
    (spec: DialogSpec) =>
      new Promise<string | null>((resolve) => {
        const entry: OpenDialog = {
          serial: ++dialogCount,
          spec,
          resolve: (value) => {
            // Lets an entry be answered once. A second call, such as a dismissal right after a
            // confirmation, finds another value in the ref and does nothing.
            if (current.current !== entry) return;
            current.current = null;
            setOpen(null);
            resolve(value);
          },
        };
        current.current = entry;
        setOpen(entry);
      }),
    [],
  );
  return { ask, dialog: open && <ConfirmDialog key={open.serial} dialog={open} /> };
}

function ConfirmDialog({ dialog }: { dialog: OpenDialog }): JSX.Element {
  // Registers the dialog as an overlay while it is mounted; the rating prompt after a delivery
  // waits until overlays are closed.
  useOverlay(true);
  const { spec, resolve } = dialog;
  const [text, setText] = useState(spec.input?.initial ?? '');
  const [inlineError, setInlineError] = useState<string | null>(null);

  const confirm = () => {
    // A dialog without a validate function has no problem to report and closes at once. The text
    // is checked and returned as typed, untrimmed.
    const problem = spec.validate?.(text) ?? null;
    setInlineError(problem);
    // Without an input this is the empty string, so callers must compare with null to detect a
    // dialog that was left, and not test for a falsy value.
    if (problem === null) resolve(text);
  };

  return (
    <Dialog open onClose={() => resolve(null)} fullWidth maxWidth="xs">
      <DialogTitle>
        <UiText component="span" variant="inherit" text={spec.title} />
      </DialogTitle>
      <DialogContent>
        <Stack spacing={1.5}>
          {spec.lines.map((line) => (
            <UiText key={line} text={line} />
          ))}
          {spec.input && (
            <LabelledField
              autoFocus
              label={spec.input.label}
              value={text}
              onChange={(event) => {
                setText(event.target.value);
                // Removes the error as soon as the text changes; the new text is checked at the
                // next confirmation.
                setInlineError(null);
              }}
              onKeyDown={(event) => {
                // No form element surrounds the field, so Enter has to be handled here.
                if (event.key === 'Enter') confirm();
              }}
              slotProps={{
                htmlInput: {
                  inputMode: 'numeric',
                  ...(spec.input.maxLength !== undefined ? { maxLength: spec.input.maxLength } : {}),
                },
              }}
            />
          )}
          {inlineError && <UiText text={inlineError} color="error.main" variant="body2" />}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => resolve(null)}>
          <UiText component="span" variant="inherit" text="Volver" />
        </Button>
        <Button variant="contained" onClick={confirm}>
          <UiText component="span" variant="inherit" text={spec.confirmLabel} />
        </Button>
      </DialogActions>
    </Dialog>
  );
}
