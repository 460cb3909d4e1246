// A yes-or-no question over the screen: a title, a text, a way back and a confirming button.
import type { JSX } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { UiText } from './admin_language';
import { useOverlay } from './overlays';

export interface Question {
  title: string;
  text: string;
  /** The button that answers no (closing the dialog answers no too). */
  back: string;
  confirm: string;
}

export function QuestionDialog({
  open,
  question,
  onAnswer,
  textVariant = 'body1',
}: {
  open: boolean;
  question: Question;
  onAnswer: (yes: boolean) => void;
  textVariant?: 'body1' | 'body2';
}): JSX.Element {
  useOverlay(open);
  return (
    <Dialog open={open} onClose={() => onAnswer(false)}>
      <DialogTitle>
        <UiText component="span" variant="inherit" text={question.title} />
      </DialogTitle>
      <DialogContent>
        <UiText variant={textVariant} text={question.text} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>
          <UiText component="span" variant="inherit" text={question.back} />
        </Button>
        <Button variant="contained" onClick={() => onAnswer(true)}>
          <UiText component="span" variant="inherit" text={question.confirm} />
        </Button>
      </DialogActions>
    </Dialog>
  );
}
