import type { FlowFieldView } from '../flow_survey_rules';
import { CoordinateField } from './coordinate_field';
import type { FieldControlProps } from './field_control_props';
import { NumberField } from './number_field';
import { PhotosField } from './photos_field';
import { RadioField } from './radio_field';
import { RatingField } from './rating_field';
import { TextAnswerField } from './text_field';

/** Text, number and coordinate questions are typed into: their heading is the field's label. */
export const typesText = (field: FlowFieldView) =>
  field.control === 'text' || field.control === 'number' || field.control === 'coordinate';

/** The control for a question, by its field's type. */
export function FieldControl(props: FieldControlProps) {
  switch (props.field.control) {
    case 'rating':
      return <RatingField {...props} />;
    case 'radio':
      return <RadioField {...props} />;
    case 'photos':
      return <PhotosField {...props} />;
    case 'coordinate':
      return <CoordinateField {...props} />;
    case 'number':
      return <NumberField {...props} />;
    default:
      return <TextAnswerField {...props} />;
  }
}
