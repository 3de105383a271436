/*
 * Draws the clusters of a risk analysis as a list of cards under a row of buttons that choose how
 * they are grouped. The chosen grouping belongs to the parent: a tap only reports the new choice
 * through `onGrouping`, and the rows change when the parent passes it back. The wording and
 * colours of each card come ready-made from `clusterRows`, leaving this code the layout and the
 * mapping from icon names to components.
 */
import GrassIcon from '@mui/icons-material/Grass';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PestControlIcon from '@mui/icons-material/PestControl';
import { Box, ButtonBase, Card, Typography } from '@mui/material';
import type { RiskAnalysisResponse } from '../../models/risk_analysis_models';
import { BRAND_COLOR, GREY_800, INK, MUTED_TEXT, WHITE } from '../../theme/palette';
import { CLUSTER_GROUPINGS, type ClusterGrouping, type ClusterRow, clusterRows } from './risk_rules';

/**
 * Typed as a Record over the row's icon names, so a name added to `ClusterRow` does not compile
 * until it has a component here.
 */
const CLUSTER_ICONS: Record<ClusterRow['icon'], typeof GrassIcon> = {
  pin: LocationOnIcon,
  grass: GrassIcon,
  beetle: PestControlIcon,
};

export function ClusterTab({
  analysis,
  grouping,
  onGrouping,
}: {
  /**
   * May be undefined, and is handed to `clusterRows` as it is. The tab looks only at the rows it
   * gets back, so any empty result leads to the same message.
   */
  analysis: RiskAnalysisResponse | undefined;
  grouping: ClusterGrouping;
  onGrouping: (grouping: ClusterGrouping) => void;
}) {
  // Worked out on every render from the two props, so the rows cannot lag behind the chosen
  // grouping.
  const rows = clusterRows(analysis, grouping);
  // Taken from the same table that supplies the buttons, so each grouping brings its own message
  // for an empty list. The fallback is there because `find` may return undefined.
  const empty = CLUSTER_GROUPINGS.find((entry) => entry.grouping === grouping)?.empty ?? '';
  // The grid has three equal columns; a fourth entry in `CLUSTER_GROUPINGS` would wrap onto a
  // second row.
  return (
    <>
      <Box
        role="group"
        aria-label="Pengelompokan klaster"
        sx={{
          bgcolor: WHITE,
          px: 2,
          py: 1.25,
          display: 'grid',
          gridTemplateColumns: 'repeat(3, 1fr)',
          gap: 1,
        }}
      >
        {CLUSTER_GROUPINGS.map((entry) => {
          // Drives both the colours and `aria-pressed`, so what is seen and what a screen reader
          // announces stay the same.
          const chosen = entry.grouping === grouping;
          return (
            <ButtonBase
              key={entry.grouping}
              aria-pressed={chosen}
              onClick={() => onGrouping(entry.grouping)}
              sx={{
                minHeight: 48,
                borderRadius: 2,
                fontSize: 11,
                fontWeight: 700,
                textAlign: 'center',
                bgcolor: chosen ? BRAND_COLOR : '#F1F3F4',
                color: chosen ? WHITE : INK,
              }}
            >
              {entry.label}
            </ButtonBase>
          );
        })}
      </Box>
      {rows.length === 0 ? (
        <Typography sx={{ color: MUTED_TEXT, textAlign: 'center', fontSize: 13, py: 5 }}>{empty}</Typography>
      ) : (
        <Box
          component="ul"
          sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}
        >
          {rows.map((row, index) => {
            // Needs the capital letter: JSX takes a lower-case tag for an HTML element. The list
            // key below joins title and index, so two clusters titled "Padi" at 0 and 2 become
            // "Padi-0" and "Padi-2".
            const Icon = CLUSTER_ICONS[row.icon];
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: cluster names may repeat in a reply
              <Box component="li" key={`${row.title}-${index}`}>
                <Card
                  elevation={1}
                  sx={{ borderRadius: 3, px: 1.5, py: 1.25, display: 'flex', alignItems: 'center', gap: 1.5 }}
                >
                  <Box
                    sx={{
                      width: 40,
                      height: 40,
                      flex: '0 0 auto',
                      borderRadius: '50%',
                      bgcolor: row.badge,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <Icon sx={{ color: row.iconColor, fontSize: 22 }} />
                  </Box>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography component="h3" sx={{ fontSize: 13, fontWeight: 700, color: INK }}>
                      {row.title}
                    </Typography>
                    <Typography sx={{ fontSize: 11, color: GREY_800 }}>{row.subtitle}</Typography>
                  </Box>
                  <Box
                    component="span"
                    sx={{
                      flex: '0 0 auto',
                      bgcolor: row.pillColor,
                      color: WHITE,
                      fontSize: 10,
                      fontWeight: 700,
                      px: 1.25,
                      py: 0.5,
                      borderRadius: 10,
                    }}
                  >
                    {row.pill}
                  </Box>
                </Card>
              </Box>
            );
          })}
        </Box>
      )}
    </>
  );
}
