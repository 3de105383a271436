/*
 * Draws the Laporan tab as a titled app bar over a coming-soon notice.
 */
import { ComingSoonWidget } from '../widgets/coming_soon_widget';
import { TabAppBar } from './tab_app_bar';

export function LaporanTabScreen() {
  return (
    <>
      <TabAppBar title="Laporan" />
      <ComingSoonWidget title="Laporan" />
    </>
  );
}
