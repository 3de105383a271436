/*
 * Defines the main report sheet's inputs and the functions that tie them to a draft. The sheet's
 * draft hook calls `inputsFromDraft` to rebuild the inputs from loosely typed stored data, and
 * `holdsInput` to tell whether the sheet has anything worth keeping. Neither changes the objects
 * it is given.
 */
import { formatShownDate, type MainReportInputs } from './main_report_form_rules';
import type { FormPhoto } from './report_photo';

/** The main report's inputs as the sheet holds them: the photos are kept apart, with their files. */
export type Inputs = Omit<MainReportInputs, 'photo1' | 'photo2'>;
/**
 * Keeps just the keys whose type is plain `string`; dates and fields that may be undefined drop
 * out.
 */
export type TextKey = { [K in keyof Inputs]: Inputs[K] extends string ? K : never }[keyof Inputs];

export const PROBLEM_TEXT_FIELDS: readonly { id: string; heading: string; field: TextKey; hint: string }[] = [
  {
    id: 'material',
    heading: '6. Materi Kegiatan (Opsional)',
    field: 'material',
    hint: 'Contoh: Dosis Pemupukan Berimbang Padi Sawah',
  },
  {
    id: 'problem',
    heading: '7. Masalah (Opsional)',
    field: 'problemText',
    hint: 'Kendala yang dihadapi di lapangan (jika ada)...',
  },
  {
    id: 'solution',
    heading: '8. Solusi (Wajib jika Masalah diisi)',
    field: 'solutionText',
    hint: 'Langkah solusi / penyelesaian kendala...',
  },
  {
    id: 'output',
    heading: '9. Output (Wajib jika Masalah diisi)',
    field: 'output',
    hint: 'Hasil / luaran dari tindak lanjut masalah...',
  },
];
/**
 * The list and the reason exist only in their own state, so check `kind` before reading either.
 */
export type CommodityState =
  { kind: 'loading' } | { kind: 'loaded'; list: string[] } | { kind: 'failed'; reason: string };

/**
 * Copies known keys only; one that is missing or of the wrong type keeps its value from `base`, so
 * a partial draft still opens.
 */
export function inputsFromDraft(data: Record<string, unknown>, base: Inputs): Inputs {
  const next = { ...base };
  const text = (key: keyof Inputs) => {
    const value = data[key];
    if (typeof value === 'string') (next as Record<string, unknown>)[key] = value;
  };
  for (const key of [
    'shortTitle',
    'selectedActivityKind',
    'description',
    'material',
    'problemText',
    'solutionText',
    'output',
    'farmerName',
    'plantingPhase',
    'plantingSubPhase',
    'commodity',
    'landAreaValue',
    'areaUnit',
    'plantAgeHst',
    'coordinate',
  ] as const) {
    text(key);
  }
  // Text that is no date parses to NaN and is skipped; an invalid Date would make `toISOString`
  // throw when the draft is next saved.
  if (typeof data.selectedDate === 'string' && !Number.isNaN(Date.parse(data.selectedDate))) {
    next.selectedDate = new Date(data.selectedDate);
  }
  return next;
}

export function holdsInput(inputs: Inputs, photos: (FormPhoto | undefined)[], initial: Inputs): boolean {
  if (photos.some((p) => p !== undefined)) return true;
  // `coordinate` is left out because the sheet can fill it by itself on opening, which is no sign
  // of typing.
  const typed: (keyof Inputs)[] = [
    'shortTitle',
    'description',
    'material',
    'problemText',
    'solutionText',
    'output',
    'farmerName',
    'commodity',
    'landAreaValue',
    'plantAgeHst',
  ];
  // Spaces alone count as empty. Without `?? ''` an undefined field would become the text
  // "undefined" and count as input.
  if (typed.some((key) => String(inputs[key] ?? '').trim() !== '')) return true;
  // Dates are compared as shown text, since two Date objects for the same moment are still unequal
  // under `!==`.
  return (
    inputs.plantingPhase !== undefined ||
    inputs.selectedActivityKind !== initial.selectedActivityKind ||
    inputs.areaUnit !== initial.areaUnit ||
    formatShownDate(inputs.selectedDate) !== formatShownDate(initial.selectedDate)
  );
}
