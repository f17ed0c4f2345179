import { Box, Link, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { touchTarget } from '../../ui';
import { pageSettings } from '../page-settings';
import { openExternalUrl } from '../profile/open-external-url';

// One 1200 ms run, 300 ms after the section appears: the block fades in and rises during the first 60 %,
// the side lines grow during 30 % to 100 %.
const RUN_MS = 1200;
/**
 * The block fades from 300 to 1020 ms (1200 * 0.6 = 720 long); the lines start at 300 + 360 = 660
 * ms and end at 1500 ms.
 */
const DELAY_MS = 300;
const fadeAndRise = keyframes({
  from: { opacity: 0, transform: 'translateY(20px)' },
  to: { opacity: 1, transform: 'translateY(0)' },
});
/**
 * Ends at the box width set in `SideLine`; the `both` fill holds width 0 until the delay is over.
 */
const grow = keyframes({ from: { width: 0 }, to: { width: 40 } });

/**
 * `mirrored` turns the gradient around, so each line is transparent at its outer end and coloured
 * next to the title.
 */
function SideLine({ mirrored }: { mirrored?: boolean }) {
  return (
    <Box
      aria-hidden
      sx={(theme) => ({
        height: '1px',
        width: 40,
        background: `linear-gradient(${mirrored ? 270 : 90}deg, transparent, ${theme.palette.scheme.secondary})`,
        animation: `${grow} ${RUN_MS * 0.7}ms cubic-bezier(0.42, 0, 0.58, 1) ${DELAY_MS + RUN_MS * 0.3}ms both`,
      })}
    />
  );
}

/** The maker, the product, the site registration line and the web-site link (each line only when set). */
export function AboutSection() {
  const quiet = { color: 'text.secondary', fontSize: 12, lineHeight: 1.8 } as const;
  return (
    <Box
      component="footer"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        py: 3,
        animation: `${fadeAndRise} ${RUN_MS * 0.6}ms cubic-bezier(0, 0, 0.58, 1) ${DELAY_MS}ms both`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 0.5 }}>
        <SideLine />
        <Typography
          sx={(theme) => ({
            fontWeight: 700,
            fontSize: 16,
            letterSpacing: 2,
            background: `linear-gradient(90deg, ${theme.palette.scheme.primary}, ${theme.palette.scheme.secondary})`,
            backgroundClip: 'text',
            WebkitBackgroundClip: 'text',
            color: 'transparent',
          })}
        >
          Brennor科技
        </Typography>
        <SideLine mirrored />
      </Box>
      <Typography sx={quiet}>Tavelin</Typography>
      {pageSettings.siteRegistrationText !== '' ? (
        <Typography sx={quiet}>{pageSettings.siteRegistrationText}</Typography>
      ) : null}
      {/* Without a site there is nothing to link to: the line is left out, as the registration line is. */}
      {pageSettings.officialSiteUrl !== '' ? (
        <Link
          component="button"
          type="button"
          underline="always"
          color="inherit"
          sx={{ ...quiet, ...touchTarget }}
          onClick={() => void openExternalUrl(pageSettings.officialSiteUrl)}
        >
          官网：{pageSettings.officialSiteUrl}
        </Link>
      ) : null}
    </Box>
  );
}
