import type { HeldAnswer } from '../flow_answer_format';
import type { FlowFieldView } from '../flow_survey_rules';

/** What every question's control is given: its field, its answer, and the steps it may ask for. */
export interface FieldControlProps {
  field: FlowFieldView;
  headingId: string;
  value: HeldAnswer | undefined;
  accuracy: number | undefined;
  disabled: boolean;
  onChange: (value: HeldAnswer) => void;
  onAddPhoto: () => void;
  onGps: () => void;
}
