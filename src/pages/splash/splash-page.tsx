/*
 * Draws the splash screen and links it to the start sequence held by its state object. The page
 * reports its first frame to that state, which can also render the consent dialog through a
 * callback, and a start button calls `startApp` unless the state reports a first launch. The
 * background start and the page share one service loader, so both paths bring up the same services
 * from the same lazily fetched chunk.
 */
import AutoStoriesIcon from '@mui/icons-material/AutoStories';
import { Box, Button, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { LocalStore } from '../../data';
import { bridges } from '../../platform';
import { useScreenState } from '../../ui';
import { ConsentDialog } from './consent-dialog';
import logoUrl from './logo.svg';
import { SplashPageState, startServicesInBackground } from './splash-page-state';

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
// scale = 0.9 + 0.1 × progress, together with the fade.
const growIn = keyframes`from { opacity: 0; transform: scale(0.9); } to { opacity: 1; transform: scale(1); }`;
/**
 * The hidden and shrunken start values exist only inside the keyframes, so with the animation off
 * an element simply shows at full opacity and size. Spread it after the `animation` it has to
 * override.
 */
const still = { '@media (prefers-reduced-motion: reduce)': { animation: 'none' } };

/**
 * Passed around uncalled: the chunk is fetched at the first call, not when the splash module
 * loads. A later call reuses the loaded module but runs `startServices` again. If the import
 * fails, the returned promise rejects.
 */
const loadStartServices = () => import('./start-services').then((module) => module.startServices());

/**
 * The splash's start sequence for an app that starts on another page (a deep link, a reload), run once in
 * the background so that a signed-in user is signed in there too.
 */
export function startAppInBackground(): Promise<void> {
  return startServicesInBackground(loadStartServices);
}

function createState(): SplashPageState {
  return new SplashPageState({
    localStore: LocalStore.instance,
    services: loadStartServices,
    // `bridges()` is looked up at the moment of exit, so a bridge installed after this state was
    // created is still the one used.
    exitApp: () => void bridges().exit.exit(),
    // The state supplies the handlers and gets back an element, which keeps JSX and the dialog
    // component out of the state's own dependencies.
    renderConsent: (handlers) => <ConsentDialog {...handlers} />,
  });
}

/** The logo in its circle; a book icon when the picture cannot be shown. */
function Logo() {
  // Goes from false to true only. The failed image is then unmounted, so it is not requested again
  // until the logo mounts afresh. Both variants carry the same accessible name.
  const [failed, setFailed] = useState(false);
  return (
    <Box
      sx={(theme) => ({
        width: 112,
        height: 112,
        borderRadius: '50%',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'primary.main',
        boxShadow: `0 12px 32px ${theme.palette.mode === 'dark' ? 'rgba(0,0,0,0.5)' : 'rgba(27,67,50,0.25)'}`,
      })}
    >
      {failed ? (
        <AutoStoriesIcon aria-label="Sorbelle" sx={{ fontSize: 56, color: 'secondary.main' }} />
      ) : (
        <Box
          component="img"
          src={logoUrl}
          alt="Sorbelle"
          onError={() => setFailed(true)}
          sx={{ width: '100%', height: '100%', display: 'block' }}
        />
      )}
    </Box>
  );
}

/** The full-width start button; it appears with a short fade and growth. */
export function SplashStartButton({ onStart }: { onStart: () => void }) {
  // The `both` fill mode applies the first keyframe from the start and holds the last one at the
  // end. The animation runs on mount, so it plays when the page first renders this button, not
  // when the page itself appears.
  return (
    <Button
      variant="contained"
      fullWidth
      aria-label="启动页-开始创作按钮"
      onClick={onStart}
      sx={{
        py: 1.5,
        fontSize: 16,
        fontWeight: 600,
        letterSpacing: 2,
        borderRadius: 3,
        animation: `${growIn} 600ms ease-out both`,
        ...still,
      }}
    >
      开始创作
    </Button>
  );
}

/** A radial glow and two soft circles reaching past the bottom-left and top-right corners. */
function Backdrop() {
  return (
    <Box
      aria-hidden
      sx={(theme) => {
        const dark = theme.palette.mode === 'dark';
        const glow = dark ? 'rgba(45,106,79,0.28)' : 'rgba(214,228,216,0.9)';
        const circle = dark ? 'rgba(212,165,116,0.08)' : 'rgba(212,165,116,0.14)';
        // Fills the nearest positioned ancestor, here the page's `main`, and clips whatever
        // overhangs it. The first circle is 320 wide and shifted 140 out, leaving 180 in view
        // horizontally and 320 − 120 = 200 vertically; the second leaves 150 and 170. Pointer
        // events pass through to what lies beneath.
        return {
          position: 'absolute',
          inset: 0,
          overflow: 'hidden',
          pointerEvents: 'none',
          background: `radial-gradient(circle at 50% 38%, ${glow} 0%, transparent 62%)`,
          '&::before, &::after': {
            content: '""',
            position: 'absolute',
            borderRadius: '50%',
            bgcolor: circle,
          },
          '&::before': { width: 320, height: 320, left: -140, bottom: -120 },
          '&::after': { width: 260, height: 260, right: -110, top: -90 },
        };
      }}
    />
  );
}

export function SplashPage() {
  const [state, { isFirstLaunch }] = useScreenState(createState);
  useEffect(() => {
    // After the first frame is on screen, as the consent dialog must not come before the title.
    const frame = requestAnimationFrame(() => state.firstFrameShown());
    // Leaving before the frame fires cancels the report, so a page that is already gone does not
    // trigger `firstFrameShown`.
    return () => cancelAnimationFrame(frame);
  }, [state]);

  // The content boxes are positioned and come after the backdrop, so they paint above it. The last
  // box keeps a height of 52 even while empty, which stops the centred column from jumping when
  // the button appears: at MUI's default spacing and line height the button needs 16 × 1.75 + 2 ×
  // 12 = 52.
  return (
    <Box
      component="main"
      sx={{
        position: 'relative',
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: 5,
        bgcolor: 'background.default',
      }}
    >
      <Backdrop />
      <Box
        sx={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          animation: `${fadeIn} 800ms ease-out both`,
          ...still,
        }}
      >
        <Logo />
        <Typography
          component="h1"
          sx={{
            mt: 3,
            fontFamily: 'Georgia, "Times New Roman", "Noto Serif CJK SC", serif',
            fontSize: 40,
            fontWeight: 600,
            letterSpacing: 1,
            color: 'text.primary',
          }}
        >
          Sorbelle
        </Typography>
        <Box sx={{ width: 48, height: 2, my: 1.5, borderRadius: 1, bgcolor: 'secondary.main' }} />
        <Typography sx={{ color: 'text.secondary', letterSpacing: 4, fontSize: 15 }}>
          记录每一个灵感
        </Typography>
      </Box>
      <Box sx={{ position: 'relative', width: '100%', maxWidth: 360, mt: 8, minHeight: 52 }}>
        {isFirstLaunch ? null : <SplashStartButton onStart={() => void state.startApp()} />}
      </Box>
    </Box>
  );
}
