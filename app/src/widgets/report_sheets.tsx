import { surveyTitle } from './flow_survey_rules';
import { type MainReportFormIo, MainReportFormSheetModal } from './main_report_form_widget';
import type { Overlays } from './overlays';
import { SheetCloseGuard } from './sheet_close_guard';
import { type FlowSurveyIo, VerdantaFlowSheetModal } from './verdanta_flow_sheet_modal';

/** The chat screen's way into the two report forms; both settle when the sheet has closed. */
export interface MainReportFormTarget {
  targetAccountId: number;
  targetAccountName: string;
}

export interface FlowSurveyTarget {
  /** The request message being answered. */
  sourceMessageId: string;
  /** The survey schema: the request's decoded schema, or the default survey when it carried none. */
  schema: Record<string, unknown>;
}

/** Opens the main report sheet with the phone and backend services its opener hands in. */
export async function openMainReportFormSheet(
  overlays: Overlays,
  target: MainReportFormTarget,
  io: MainReportFormIo,
): Promise<void> {
  const guard = new SheetCloseGuard();
  await overlays.showBottomSheet(
    (close) => (
      <MainReportFormSheetModal
        targetAccountId={target.targetAccountId}
        targetAccountName={target.targetAccountName}
        io={io}
        guard={guard}
        onClose={() => close()}
      />
    ),
    { confirmClose: guard.confirmClose, sheetTopGapPx: 40, radius: 24, label: 'Form Laporan Utama' },
  ).closed;
}

/** Opens the survey sheet for a request in the chat, with the services its opener hands in. */
export async function openFlowSurveySheet(
  overlays: Overlays,
  target: FlowSurveyTarget,
  io: FlowSurveyIo,
): Promise<void> {
  const guard = new SheetCloseGuard();
  const label = surveyTitle(target.schema);
  await overlays.showBottomSheet(
    (close) => (
      <VerdantaFlowSheetModal
        sourceMessageId={String(target.sourceMessageId)}
        schema={target.schema}
        io={io}
        guard={guard}
        onClose={() => close()}
      />
    ),
    { confirmClose: guard.confirmClose, sheetTopGapPx: 60, radius: 24, label },
  ).closed;
}
