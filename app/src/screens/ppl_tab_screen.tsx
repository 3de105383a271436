/*
 * Renders the PPL tab: an app bar above a coming-soon widget, both titled PPL.
 */
import { ComingSoonWidget } from '../widgets/coming_soon_widget';
import { TabAppBar } from './tab_app_bar';

export function PPLTabScreen() {
  return (
    <>
      <TabAppBar title="PPL" />
      <ComingSoonWidget title="PPL" />
    </>
  );
}
