/*
 * Draws the login screen from one LoginPageState and the views of login-views. The state's
 * snapshot picks the panel and fills its props; taps go back as calls on the state, whose updates
 * bring the next snapshot to draw. CrossFade blends the two panels when showPhonePanel flips. The
 * agreement row stands outside it, so it stays put during the switch and one tick serves WeChat,
 * Alipay and SMS alike.
 */
import { Box } from '@mui/material';
import { keyframes, useTheme } from '@mui/material/styles';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useScreenState } from '../../ui';
import { LlmConfigSyncService } from '../llm-settings/llm-config-sync-service';
import { LoginPageState } from './login-page-state';
import {
  AgreementCheckRow,
  LoginBackground,
  LoginCloseButton,
  LoginHeader,
  PhoneLoginPanel,
  ThirdPartyLoginPanel,
} from './login-views';

const fadeIn = keyframes({ from: { opacity: 0 }, to: { opacity: 1 } });
/**
 * Played with "forwards", so the old view stays at opacity 0 after the last frame; otherwise it
 * could flash back before React removes it.
 */
const fadeOut = keyframes({ from: { opacity: 1 }, to: { opacity: 0 } });
const FADE_MS = 300;

/** Shows `children` under `id`; when the id changes, the old view fades out over the new one fading in. */
function CrossFade({ id, children }: { id: string; children: ReactNode }) {
  // The view as last committed. During the render that brings a new id it still holds the old one,
  // which is where the leaving view comes from.
  const committed = useRef({ id, children });
  const [shownId, setShownId] = useState(id);
  const [leaving, setLeaving] = useState<{ id: string; children: ReactNode } | null>(null);
  // Setting state while rendering makes React render again before it paints, so no frame lacks the
  // old view. Going from "thirdparty" to "phone", leaving receives the third-party panel with the
  // props it last had.
  if (shownId !== id) {
    setShownId(id);
    setLeaving(committed.current);
  }
  // Has no dependency list on purpose: the ref must follow each commit. Written during render
  // instead, it would lose the old view before it is copied.
  useEffect(() => {
    committed.current = { id, children };
  });
  // Both boxes are keyed by view id, so the outgoing panel keeps its DOM and local state as it
  // moves to the fading slot. The id check keeps the two keys distinct.
  return (
    <Box sx={{ position: 'relative' }}>
      {leaving && leaving.id !== id ? (
        <Box
          key={leaving.id}
          inert
          aria-hidden
          onAnimationEnd={() => setLeaving(null)}
          sx={{
            position: 'absolute',
            inset: '0 0 auto 0',
            animation: `${fadeOut} ${FADE_MS}ms ease forwards`,
            pointerEvents: 'none',
          }}
        >
          {leaving.children}
        </Box>
      ) : null}
      <Box key={id} sx={{ animation: `${fadeIn} ${FADE_MS}ms ease` }}>
        {children}
      </Box>
    </Box>
  );
}

/**
 * The page of "/login": WeChat and Alipay sign-in, or an SMS code, behind the agreement box. A successful
 * sign-in starts the backend's model configuration sync (once per run) and goes to the book list.
 */
export function LoginPage() {
  const [state, snap] = useScreenState(
    () =>
      new LoginPageState({
        // The state calls this before it checks that the page is still shown, so the sync starts
        // even if the user has left. It is not awaited and does not delay the welcome message.
        afterSignIn: () => {
          const sync = LlmConfigSyncService.instance;
          void sync.sync();
        },
      }),
  );
  const { scheme } = useTheme().palette;

  return (
    <LoginBackground>
      <Box
        sx={{
          position: 'relative',
          minHeight: '100dvh',
          pt: 'env(safe-area-inset-top, 0px)',
          pb: 'env(safe-area-inset-bottom, 0px)',
          pl: 'env(safe-area-inset-left, 0px)',
          pr: 'env(safe-area-inset-right, 0px)',
        }}
      >
        <Box component="main" sx={{ maxWidth: 448, mx: 'auto', px: 4 }}>
          <LoginHeader />
          <CrossFade id={snap.showPhonePanel ? 'phone' : 'thirdparty'}>
            {snap.showPhonePanel ? (
              <PhoneLoginPanel
                phoneController={state.phoneController}
                codeController={state.codeController}
                countdown={snap.countdown}
                codeSent={snap.codeSent}
                onSendCode={() => void state.onSendCodePressed()}
                onLogin={() => void state.onSmsLoginPressed()}
                onShowThirdParty={() => state.showThirdPartyLogin()}
              />
            ) : (
              <ThirdPartyLoginPanel
                isLoading={snap.isLoading}
                onShowPhone={() => state.showPhoneLogin()}
                onWechat={() => void state.onWechatPressed()}
                onAlipay={() => void state.onAlipayPressed()}
              />
            )}
          </CrossFade>
          <AgreementCheckRow
            ink={scheme.onSurfaceVariant}
            ticked={snap.agreementAccepted}
            onChanged={(value) => state.setAgreementAccepted(value)}
            onOpen={(type) => state.openAgreement(type)}
          />
        </Box>
        <LoginCloseButton />
      </Box>
    </LoginBackground>
  );
}
