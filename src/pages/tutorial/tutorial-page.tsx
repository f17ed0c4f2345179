/*
 * Renders the tutorial screen: a fixed header above a scrolling list of video cards and provider
 * cards. The cards are mapped from the arrays in `tutorial-content`, so a new entry there needs no
 * change here. Each card hands its address to `openTutorialLink`, the one place where links leave
 * the app. The page keeps no state of its own apart from a width check in the video card.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import { Box, ButtonBase, Card, IconButton, Typography, useMediaQuery } from '@mui/material';
import type { ReactNode } from 'react';
import { brand, pageStack } from '../../ui';
import { openExternalUrl } from '../profile/open-external-url';
import {
  type TutorialProvider,
  type TutorialVideo,
  tutorialProviders,
  tutorialVideos,
} from './tutorial-content';

/**
 * Used for the section bars and also as a link button's `color`, so it has to meet that prop's
 * format.
 */
const ACCENT = brand.tan;

/** Opens a tutorial link outside the app; a link that cannot be opened does nothing. */
export function openTutorialLink(url: string): void {
  void openExternalUrl(url);
}

function TutorialSectionTitle({ title }: { title: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 3, mb: 1.5 }}>
      <Box aria-hidden sx={{ width: 4, height: 16, borderRadius: 2, bgcolor: ACCENT }} />
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
        {title}
      </Typography>
    </Box>
  );
}

/** A smiling round face: a blue disc, two white eyes and a white curved mouth. */
function VideoBadge() {
  // The view box and the rendered size are both 40, so one drawing unit is one pixel. The mouth's
  // control point at y = 31 is not on the curve: the lowest point is (24 + 2 × 31 + 24) / 4 =
  // 27.5.
  return (
    <Box
      component="svg"
      viewBox="0 0 40 40"
      aria-hidden
      sx={{ width: 40, height: 40, flexShrink: 0 }}
      data-testid="video-badge"
    >
      <circle cx="20" cy="20" r="20" fill="#00A1D6" />
      <circle cx="14" cy="16" r="2.6" fill="#FFFFFF" />
      <circle cx="26" cy="16" r="2.6" fill="#FFFFFF" />
      <path d="M12 24 Q20 31 28 24" stroke="#FFFFFF" strokeWidth="2.6" strokeLinecap="round" fill="none" />
    </Box>
  );
}

function TutorialVideoCard({ video }: { video: TutorialVideo }) {
  // With `noSsr` the query is answered on the first render instead of starting as false, so the
  // badge does not pop in afterwards. A width of exactly 480px counts as wide.
  const wide = useMediaQuery('(min-width: 480px)', { noSsr: true });
  // The `aria-label` replaces the inner text as the button's accessible name, so the subtitle is
  // not part of it. `minWidth: 0` lets the text column shrink and wrap rather than push the icon
  // or badge out.
  return (
    <ButtonBase
      aria-label={`${video.title}，点击在浏览器中打开`}
      onClick={() => openTutorialLink(video.url)}
      sx={{
        width: '100%',
        mb: 1.5,
        p: 2,
        borderRadius: 3,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: 2,
        textAlign: 'left',
        color: '#FFFFFF',
        background: `linear-gradient(135deg, ${brand.green}, ${brand.greenLight})`,
      }}
    >
      <PlayCircleIcon sx={{ fontSize: 36, opacity: 0.9 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{video.title}</Typography>
        <Typography sx={{ fontSize: 13, opacity: 0.8 }}>{video.subtitle}</Typography>
      </Box>
      {wide ? <VideoBadge /> : null}
    </ButtonBase>
  );
}

function TutorialLinkButton({
  label,
  icon,
  color,
  onTap,
}: {
  label: string;
  icon: ReactNode;
  /**
   * Needs the form `#RRGGBB`, because the background is made by appending `1F` as alpha: `#00A1D6`
   * becomes `#00A1D61F`, the same colour at 31/255, about 12% opacity. A colour name, an `rgb()`
   * value or a palette key such as `primary.main` would produce an invalid background.
   */
  color: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        flex: 1,
        py: 1.25,
        borderRadius: 2,
        gap: 0.75,
        color,
        bgcolor: `${color}1F`,
        fontWeight: 600,
        fontSize: 14,
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}

/**
 * The tile shows the first character of the name in place of a logo, "D" for DeepSeek, and is
 * hidden from assistive technology because the card already carries the full name. The site button
 * takes the provider's colour, while the tutorial button keeps the page accent for every provider.
 */
function TutorialProviderCard({ provider }: { provider: TutorialProvider }) {
  return (
    <Card component="article" aria-label={provider.name} sx={{ p: 2, mb: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
        <Box
          aria-hidden
          sx={{
            width: 44,
            height: 44,
            borderRadius: 2,
            bgcolor: provider.brandColor,
            color: '#FFFFFF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 700,
            fontSize: 20,
          }}
        >
          {provider.name.charAt(0)}
        </Box>
        <Box>
          <Typography sx={{ fontWeight: 700 }}>{provider.name}</Typography>
          <Typography variant="body2" color="text.secondary">
            {provider.subtitle}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <TutorialLinkButton
          label="官网"
          icon={<OpenInNewIcon sx={{ fontSize: 18 }} />}
          color={provider.brandColor}
          onTap={() => openTutorialLink(provider.siteUrl)}
        />
        <TutorialLinkButton
          label="查看教程"
          icon={<PlayCircleIcon sx={{ fontSize: 18 }} />}
          color={ACCENT}
          onTap={() => openTutorialLink(provider.tutorialUrl)}
        />
      </Box>
    </Card>
  );
}

export function TutorialPage() {
  // The title is taken out of the flex row and centred on the header itself, so the back button's
  // width does not shift it. In the list, `minHeight: 0` allows the box to become smaller than its
  // content; without it the box would grow with the cards instead of scrolling under a header that
  // stays put. The top padding keeps the header clear of a notch or status bar.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', pt: 'env(safe-area-inset-top)' }}>
      <Box
        component="header"
        sx={{ position: 'relative', display: 'flex', alignItems: 'center', height: 56, px: 1, flexShrink: 0 }}
      >
        <IconButton aria-label="返回" onClick={() => pageStack.back()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography
          variant="h6"
          component="h1"
          sx={{
            position: 'absolute',
            left: '50%',
            transform: 'translateX(-50%)',
            fontWeight: 600,
            whiteSpace: 'nowrap',
          }}
        >
          「 使用教程 」
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 3 }}>
        <TutorialSectionTitle title="视频教学" />
        {tutorialVideos.map((video) => (
          <TutorialVideoCard key={video.title} video={video} />
        ))}
        <TutorialSectionTitle title="AI 模型/注册教程" />
        {tutorialProviders.map((provider) => (
          <TutorialProviderCard key={provider.name} provider={provider} />
        ))}
      </Box>
    </Box>
  );
}
