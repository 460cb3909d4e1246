import { createElement } from 'react';
import type { JSX } from 'react';
import { useMutation } from '@tanstack/react-query';
import { Box, Button } from '@mui/material';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import CheckIcon from '@mui/icons-material/Check';
import type { FilePicker } from '../platform/types';
import { ApiError, MAX_UPLOAD_BYTES } from './api';
import { UiText } from './admin_language';
import { usePlatform } from './services';

export type UploadMime = 'image/jpeg' | 'image/png' | 'application/pdf';

/** A file the user chose, with the type its content showed. Its bytes cannot be changed afterwards. */
export class SelectedUpload {
  readonly name: string;
  readonly mime: UploadMime;
  readonly #bytes: Uint8Array;

  constructor(name: string, mime: UploadMime, bytes: Uint8Array) {
    this.name = name;
    this.mime = mime;
    this.#bytes = bytes.slice();
    Object.freeze(this);
  }

  /** A copy of the file's bytes, ready for the upload operation. */
  get bytes(): Uint8Array {
    return this.#bytes.slice();
  }

  get size(): number {
    return this.#bytes.byteLength;
  }
}

const JPEG = [0xff, 0xd8, 0xff];
const PNG = [137, 80, 78, 71, 13, 10, 26, 10];
const PDF = [...'%PDF-'].map((character) => character.charCodeAt(0));

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  return bytes.length >= signature.length && signature.every((byte, index) => bytes[index] === byte);
}

/** The type of a file by its first bytes; its name and extension never count. */
export function uploadMime(bytes: Uint8Array, options: { photoOnly?: boolean } = {}): UploadMime | null {
  if (startsWith(bytes, JPEG)) return 'image/jpeg';
  if (startsWith(bytes, PNG)) return 'image/png';
  if (!options.photoOnly && startsWith(bytes, PDF)) return 'application/pdf';
  return null;
}

const PHOTO_GROUP = {
  label: 'Foto',
  extensions: ['jpg', 'jpeg', 'png'],
  mimeTypes: ['image/jpeg', 'image/png'],
};
const DOCUMENT_GROUP = {
  label: 'Documento',
  extensions: ['jpg', 'jpeg', 'png', 'pdf'],
  mimeTypes: ['image/jpeg', 'image/png', 'application/pdf'],
};

/**
 * Lets the user pick one photo (or document) and checks it: null when the user cancelled; an
 * ApiError with the text to show when the file is too large or not of an accepted type.
 */
export async function chooseUpload(picker: FilePicker, photoOnly: boolean): Promise<SelectedUpload | null> {
  const group = photoOnly ? PHOTO_GROUP : DOCUMENT_GROUP;
  const picked = await picker.pick({
    ...group,
    extensions: [...group.extensions],
    mimeTypes: [...group.mimeTypes],
  });
  if (!picked) return null;
  // Checked before reading, so a huge file is never loaded into memory.
  if (picked.size > MAX_UPLOAD_BYTES) throw new ApiError('Cada archivo debe ocupar como máximo 3 MB.', 400);
  const bytes = await picked.read();
  if (bytes.byteLength > MAX_UPLOAD_BYTES)
    throw new ApiError('Cada archivo debe ocupar como máximo 3 MB.', 400);
  const mime = uploadMime(bytes, { photoOnly });
  if (!mime) {
    throw new ApiError(
      photoOnly ? 'Selecciona una foto JPG o PNG válida.' : 'Selecciona PDF, JPG o PNG válido.',
      400,
    );
  }
  return new SelectedUpload(picked.name, mime, bytes);
}

export interface FileUploadFieldProps {
  label: string;
  /** The file chosen so far, shown after the label. */
  file?: SelectedUpload | null;
  onChosen: (file: SelectedUpload) => void;
  photoOnly?: boolean;
  enabled?: boolean;
}

/** The button that picks one file for its owner, who uploads it; it never uploads by itself. */
export function FileUploadField({
  label,
  file,
  onChosen,
  photoOnly = false,
  enabled = true,
}: FileUploadFieldProps): JSX.Element {
  const { files } = usePlatform();
  const pick = useMutation({ mutationFn: () => chooseUpload(files, photoOnly) });
  const busy = pick.isPending;
  const failure = pick.error;
  const error = failure
    ? failure instanceof ApiError
      ? failure.message
      : 'No se pudo abrir el archivo.'
    : null;

  const choose = () => {
    if (busy) return;
    pick.mutate(undefined, {
      onSuccess: (chosen) => {
        if (chosen) onChosen(chosen);
      },
    });
  };

  const Icon = file ? CheckIcon : AttachFileIcon;
  return createElement(
    Box,
    null,
    createElement(
      Button,
      {
        variant: 'outlined',
        fullWidth: true,
        disabled: !enabled || busy,
        startIcon: createElement(Icon),
        onClick: choose,
        sx: { textTransform: 'none', justifyContent: 'flex-start', textAlign: 'start' },
      },
      createElement(UiText, { component: 'span', variant: 'inherit', text: label }),
      file ? createElement('span', null, ` · ${file.name}`) : null,
    ),
    error ? createElement(UiText, { text: error, variant: 'body2', color: 'error', sx: { mt: 0.5 } }) : null,
  );
}
