// Whole interface labels and the Arabic text an administrator sees once the language is switched.
// A label is translated only when it matches a key exactly, so run-time texts never are.
import { ADMINISTRATION_LABELS } from './admin_labels_administration';
import { PEOPLE_LABELS } from './admin_labels_people';
import { SHARED_LABELS } from './admin_labels_shared';

export const ARABIC_LABELS: ReadonlyMap<string, string> = /* @__PURE__ */ new Map<string, string>([
  ...ADMINISTRATION_LABELS,
  ...SHARED_LABELS,
  // Screens added after the first table: their labels follow it.
  ...PEOPLE_LABELS,
]);
