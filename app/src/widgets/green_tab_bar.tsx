/*
 * Draws the green top bar with its strip of sub-tabs, and a page that pairs this bar with one
 * panel at a time. The page owns the selected index: a tap on a tab goes through the strip's
 * `onChange` into the page's state, which moves the indicator, renames the panel and calls `page`
 * with the new index. The bar holds no state, so a caller that uses it directly must keep the
 * index and pass it back.
 */
import { AppBar, Box, Tab, Tabs, Toolbar, Typography } from '@mui/material';
import { type ReactElement, type ReactNode, useState } from 'react';
import { BRAND_COLOR, LIST_BACKGROUND, WHITE, WHITE_70 } from '../theme/palette';
import { useIsDrawn } from './tab_drawing';

/** Amber accent of the dashboards' tab indicators and the account line. */
export const AMBER_ACCENT = '#FFD740';

export interface GreenTab {
  label: string;
  /**
   * Sits before the label on the same row; without it the tab is text only.
   */
  icon?: ReactElement;
}

/** Brand-green top bar of the dashboard tabs: a title (and subtitle), actions, and a sub-tab strip. */
export function GreenTabBar({
  title,
  subtitle,
  actions,
  tabs,
  value,
  onChange,
  ariaLabel,
}: {
  title: string;
  subtitle?: ReactNode;
  actions?: ReactNode;
  /**
   * Labels double as React keys, so two tabs must not share one.
   */
  tabs: GreenTab[];
  /**
   * Zero-based position in `tabs`. The tabs get no value of their own, so MUI numbers them by
   * order: 1 selects the second.
   */
  value: number;
  onChange: (index: number) => void;
  ariaLabel: string;
}) {
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: BRAND_COLOR, color: WHITE, zIndex: 2 }}>
      <Toolbar sx={{ gap: 1, px: { xs: 2 }, minHeight: { xs: 56 } }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" noWrap sx={{ fontSize: 19, fontWeight: 700, lineHeight: 1.25 }}>
            {title}
          </Typography>
          {subtitle}
        </Box>
        {actions}
      </Toolbar>
      <Tabs
        value={value}
        onChange={(_event, index: number) => onChange(index)}
        variant="fullWidth"
        aria-label={ariaLabel}
        sx={{
          minHeight: 48,
          '& .MuiTabs-indicator': { bgcolor: AMBER_ACCENT, height: 3 },
          '& .MuiTab-root': {
            color: WHITE_70,
            fontSize: 13,
            fontWeight: 700,
            textTransform: 'none',
            minHeight: 48,
            px: 0.5,
            lineHeight: 1.2,
          },
          '& .MuiTab-root.Mui-selected': { color: WHITE },
        }}
      >
        {tabs.map((tab) => (
          <Tab key={tab.label} label={tab.label} icon={tab.icon} iconPosition="start" sx={{ gap: 0.5 }} />
        ))}
      </Tabs>
    </AppBar>
  );
}

/** A tab of plain sub-tabs under the green bar; only the shown page exists, so coming back loads it again. */
export function GreenTabbedPage({
  title,
  tabs,
  ariaLabel,
  page,
}: {
  title: string;
  tabs: readonly string[];
  ariaLabel: string;
  /**
   * Called on each render with the current index, from 0 to `tabs.length - 1`.
   */
  page: (index: number) => ReactNode;
}) {
  const [index, setIndex] = useState(0);
  // While this is false the bar is left out but the panel still renders; the index lives in this
  // component, so the chosen tab is still selected when the bar returns.
  const drawn = useIsDrawn();
  return (
    <>
      {drawn && (
        <GreenTabBar
          title={title}
          tabs={tabs.map((label) => ({ label }))}
          value={index}
          onChange={setIndex}
          ariaLabel={ariaLabel}
        />
      )}
      <Box
        role="tabpanel"
        aria-label={tabs[index]}
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: LIST_BACKGROUND }}
      >
        {page(index)}
      </Box>
    </>
  );
}
