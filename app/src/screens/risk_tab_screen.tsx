/*
 * Shows a title bar and a coming-soon notice, both titled Risiko.
 */
import { ComingSoonWidget } from '../widgets/coming_soon_widget';
import { TabAppBar } from './tab_app_bar';

export function RiskTabScreen() {
  return (
    <>
      <TabAppBar title="Risiko" />
      <ComingSoonWidget title="Risiko" />
    </>
  );
}
