import type { Overlays } from '../navigation/navigator';

/** Shows every field of a report, with its copyable text. */
export function showReportDetailDialog(
  _overlays: Overlays,
  _content: unknown,
  _fieldLabels?: Record<string, string>,
): void {}
