/*
 * Shows a placeholder page: an app bar above a coming-soon panel, both titled "Updates".
 */
import { ComingSoonWidget } from '../widgets/coming_soon_widget';
import { TabAppBar } from './tab_app_bar';

export function UpdatesTabScreen() {
  return (
    <>
      <TabAppBar title="Updates" />
      <ComingSoonWidget title="Updates" />
    </>
  );
}
