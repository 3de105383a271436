/** First and last day the activity date may take. */
export const FIRST_SELECTABLE_DAY = new Date(2020, 0, 1);
export const LAST_SELECTABLE_DAY = new Date(2030, 0, 1);

export interface DatePickerDialogProps {
  initial: Date;
  /** The chosen day (local midnight), or undefined when cancelled. */
  onDone: (date: Date | undefined) => void;
}
