/** One answer of a survey, as the survey form sends it in "/forms/submit" and a report message carries it. */
export interface SurveyAnswer {
  field_id: string;
  /** Text; photos travel as data URLs, comma-joined. */
  value: string;
  label?: string;
}
