import { Capacitor } from '@capacitor/core';
import { FilePicker as NativeFilePicker } from '@capawesome/capacitor-file-picker';
import type { FilePicker, PickedFile } from './types';

type TypeGroup = Parameters<FilePicker['pick']>[0];

/** The `accept` list of a file input: the group's extensions (".pdf") and its media types. */
export function acceptList(group: TypeGroup): string {
  const extensions = group.extensions.map((extension) => '.' + extension.replace(/^\.+/, '').toLowerCase());
  return [...new Set([...extensions, ...group.mimeTypes])].join(',');
}

/** Reads a chosen file; FileReader covers engines whose Blob lacks arrayBuffer(). */
function readBlob(file: Blob): Promise<Uint8Array> {
  if (typeof file.arrayBuffer === 'function')
    return file.arrayBuffer().then((buffer) => new Uint8Array(buffer));
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('Could not read the chosen file.'));
    reader.readAsArrayBuffer(file);
  });
}

/** How long after the window regains focus a picker that reported nothing counts as cancelled. */
const CANCEL_GRACE_MS = 1_000;

/** A hidden <input type=file>; the file is only read when `read()` is called. */
export function browserFilePicker(doc: Document = document): FilePicker {
  return {
    pick(group) {
      return new Promise<PickedFile | null>((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = acceptList(group);
        input.multiple = false;
        input.style.display = 'none';
        let settled = false;
        const view = doc.defaultView;

        const finish = (file: File | null) => {
          if (settled) return;
          settled = true;
          view?.removeEventListener('focus', onFocus);
          input.remove();
          resolve(
            file === null
              ? null
              : {
                  name: file.name,
                  size: file.size,
                  read: () => readBlob(file),
                },
          );
        };
        // Browsers without the input's `cancel` event: the window gets its focus back when the
        // dialog closes, and a choice, if any, arrives shortly before or after that.
        const onFocus = () => {
          setTimeout(() => finish(input.files?.[0] ?? null), CANCEL_GRACE_MS);
        };

        input.addEventListener('change', () => finish(input.files?.[0] ?? null));
        input.addEventListener('cancel', () => finish(null));
        view?.addEventListener('focus', onFocus, { once: true });
        doc.body.appendChild(input);
        input.click();
      });
    },
  };
}

/** Reads a picked file through the WebView's local server, which serves content:// addresses. */
function readNative(path: string): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('GET', Capacitor.convertFileSrc(path));
    request.responseType = 'arraybuffer';
    request.onload = () => {
      if (request.status >= 200 && request.status < 300 && request.response instanceof ArrayBuffer) {
        resolve(new Uint8Array(request.response));
      } else {
        reject(new Error(`Could not read the chosen file (${request.status}).`));
      }
    };
    request.onerror = () => reject(new Error('Could not read the chosen file.'));
    request.send();
  });
}

const CANCELLED = 'pickFiles canceled.';

/** The system document picker; only the name, size and address come back until the file is read. */
export function nativeFilePicker(): FilePicker {
  return {
    async pick(group) {
      let result;
      try {
        result = await NativeFilePicker.pickFiles({ types: group.mimeTypes, limit: 1, readData: false });
      } catch (error) {
        if (error instanceof Error && error.message === CANCELLED) return null;
        throw error;
      }
      const file = result.files[0];
      if (!file) return null;
      const path = file.path;
      if (!path) throw new Error('The picker gave no address for the chosen file.');
      return { name: file.name, size: file.size, read: () => readNative(path) };
    },
  };
}
