/*
 * Holds the visible parts of the login page, from the header down to the close button. The panels
 * and the agreement row keep no sign-in state: they draw the props they are given and report taps
 * through callbacks, leaving the checks and refusals to the page's state. Typed text lives in the
 * controllers passed in, so it outlasts a panel switch. Only the focus highlight of a text field
 * is kept locally, and only the close button moves through the page stack by itself.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import SmsOutlinedIcon from '@mui/icons-material/SmsOutlined';
import { Box, Button, ButtonBase, CircularProgress, IconButton, InputBase, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useState } from 'react';
import { type TextFieldController, touchTarget, usePageStack, useTextFieldController } from '../../ui';
import logoUrl from '../splash/logo.svg';
import { AlipayLogo, WechatLogo } from './brand-logos';

/**
 * The same green fills the eyes of WechatLogo, which makes them look like holes in the white
 * bubbles; change both together. The blue below is paired with the stroke of AlipayLogo in the
 * same way.
 */
const WECHAT_GREEN = '#07C160';
const ALIPAY_BLUE = '#1677FF';
const BRAND_GREY = '#5C6170';

export function LoginHeader() {
  const { scheme, mode } = useTheme().palette;
  const dark = mode === 'dark';
  // The image has an empty alt because the heading right below already names the app to a screen
  // reader.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 9, pb: 6 }}>
      {/* The app's one mark, as the splash shows it, at a smaller size. */}
      <Box
        component="img"
        src={logoUrl}
        alt=""
        sx={{
          width: 72,
          height: 72,
          borderRadius: '50%',
          display: 'block',
          boxShadow: dark ? '0 8px 24px rgba(0,0,0,0.5)' : '0 8px 24px rgba(27,67,50,0.22)',
        }}
      />
      <Typography
        component="h1"
        sx={{ mt: 2.5, fontSize: 28, fontWeight: 700, letterSpacing: 1, color: scheme.onSurface }}
      >
        Tavelin
      </Typography>
      <Typography sx={{ mt: 1, fontSize: 15, color: scheme.onSurfaceVariant }}>你的智能写作伙伴</Typography>
    </Box>
  );
}

/** The page body: a faint grey circle of which only a corner piece shows at the top right. */
export function LoginBackground({ children }: { children: ReactNode }) {
  const dark = useTheme().palette.mode === 'dark';
  // The circle's centre lies 10px above the top edge (-190 + 180) and 10px in from the right edge,
  // so it reaches 170px down and 190px to the left. The hidden overflow cuts off the rest and
  // keeps it from widening the page. It comes before the children so that the positioned page
  // content paints over it.
  return (
    <Box
      sx={{ position: 'relative', minHeight: '100dvh', overflow: 'hidden', bgcolor: 'background.default' }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          width: 360,
          height: 360,
          top: -190,
          right: -170,
          borderRadius: '50%',
          bgcolor: BRAND_GREY,
          opacity: dark ? 0.16 : 0.07,
          pointerEvents: 'none',
        }}
      />
      {children}
    </Box>
  );
}

/**
 * A round button whose only content is a picture, so the label is what gives it a name for
 * assistive technology.
 */
export function BrandCircleButton({
  label,
  colour,
  onTap,
  children,
}: {
  label: string;
  /**
   * Must be a six-digit hex colour: the shadow appends 55 as the alpha pair, so #07C160 becomes
   * #07C16055, about one third opaque. A short hex or a named colour would make the shadow
   * invalid.
   */
  colour: string;
  /**
   * Undefined disables the button, so the caller needs no separate flag for it.
   */
  onTap: (() => void) | undefined;
  children: ReactNode;
}) {
  return (
    <ButtonBase
      aria-label={label}
      disabled={onTap === undefined}
      onClick={onTap}
      sx={{
        width: 56,
        height: 56,
        borderRadius: '50%',
        bgcolor: colour,
        color: '#FFFFFF',
        boxShadow: `0 4px 12px ${colour}55`,
      }}
    >
      {children}
    </ButtonBase>
  );
}

/**
 * Offers the two brand buttons and, below the divider, the way to the SMS panel.
 */
export function ThirdPartyLoginPanel({
  isLoading,
  onShowPhone,
  onWechat,
  onAlipay,
}: {
  /**
   * Blocks both brand buttons and puts a spinner in each, whichever was tapped, since one attempt
   * runs at a time. The switch to the SMS panel stays usable, but the state refuses an SMS sign-in
   * until the attempt ends. WeChat's installed check runs before this turns true; a second tap in
   * that gap is dropped by the state.
   */
  isLoading: boolean;
  onShowPhone: () => void;
  onWechat: () => void;
  onAlipay: () => void;
}) {
  const { scheme } = useTheme().palette;
  const spinner = (
    <CircularProgress size={24} thickness={4.5} sx={{ color: '#FFFFFF' }} aria-label="授权中" />
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 5 }}>
        <BrandCircleButton label="微信登录" colour={WECHAT_GREEN} onTap={isLoading ? undefined : onWechat}>
          {isLoading ? spinner : <WechatLogo />}
        </BrandCircleButton>
        <BrandCircleButton label="支付宝登录" colour={ALIPAY_BLUE} onTap={isLoading ? undefined : onAlipay}>
          {isLoading ? spinner : <AlipayLogo />}
        </BrandCircleButton>
      </Box>
      <Typography sx={{ mt: 2, fontSize: 14, color: scheme.onSurfaceVariant }}>微信或支付宝登录</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', mt: 5, mb: 2.5, gap: 1.5 }}>
        <Box sx={{ flex: 1, height: '1px', bgcolor: scheme.outline }} />
        <Typography sx={{ fontSize: 12, color: scheme.onSurfaceVariant }}>或其他方式</Typography>
        <Box sx={{ flex: 1, height: '1px', bgcolor: scheme.outline }} />
      </Box>
      <ButtonBase
        onClick={onShowPhone}
        sx={{ px: 2, py: 1, borderRadius: 2, gap: 0.75, color: scheme.onSurface, fontSize: 15 }}
      >
        <SmsOutlinedIcon sx={{ fontSize: 18, color: scheme.onSurfaceVariant }} />
        验证码登录
      </ButtonBase>
    </Box>
  );
}

/**
 * One underlined input, used for both the phone number and the code; the keyboard prop selects its
 * input attributes as a set.
 */
export function LoginTextField({
  controller,
  hint,
  keyboard,
  maxLength,
  ink,
}: {
  controller: TextFieldController;
  hint: string;
  /**
   * "number" still gives a text input with a numeric keypad: browsers ignore maxLength on a real
   * number input, and text keeps a leading zero, as in 012345. It also asks for one-time-code
   * autofill, where "phone" asks for a telephone number.
   */
  keyboard: 'phone' | 'number';
  /**
   * Has to agree with the exact lengths the state checks, 11 for the phone number and 6 for the
   * code; a smaller limit here would make those checks impossible to pass.
   */
  maxLength: number;
  ink: string;
}) {
  const { scheme } = useTheme().palette;
  const [focused, setFocused] = useState(false);
  const bound = useTextFieldController(controller);
  // The focus handlers follow the spread of the controller's props, so they take precedence over
  // handlers of the same name in it. The underline thickens by scaling from 1px to 2px, which
  // leaves the layout below it unmoved.
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <InputBase
        {...bound}
        fullWidth
        placeholder={hint}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        inputProps={{
          maxLength,
          'aria-label': hint,
          inputMode: keyboard === 'phone' ? 'tel' : 'numeric',
          type: keyboard === 'phone' ? 'tel' : 'text',
          pattern: keyboard === 'number' ? '[0-9]*' : undefined,
          autoComplete: keyboard === 'phone' ? 'tel' : 'one-time-code',
        }}
        sx={{ fontSize: 16, color: ink, py: 1, '& input::placeholder': { color: scheme.onSurfaceVariant } }}
      />
      <Box
        sx={{
          height: '1px',
          bgcolor: focused ? ink : scheme.outline,
          transform: focused ? 'scaleY(2)' : 'none',
          transition: 'background-color 200ms, transform 200ms',
        }}
      />
    </Box>
  );
}

/**
 * The SMS panel: phone number, code with its send button, and the sign-in button. The sign-in
 * button has no busy look; repeated taps are dropped by the state while an attempt runs.
 */
export function PhoneLoginPanel({
  phoneController,
  codeController,
  countdown,
  codeSent,
  onSendCode,
  onLogin,
  onShowThirdParty,
}: {
  phoneController: TextFieldController;
  codeController: TextFieldController;
  /**
   * Seconds left, counted down by the state from 60 to 0.
   */
  countdown: number;
  codeSent: boolean;
  /**
   * Also fires while an earlier request is on its way, as the button is disabled only during the
   * countdown; the state ignores such a tap.
   */
  onSendCode: () => void;
  onLogin: () => void;
  onShowThirdParty: () => void;
}) {
  const { scheme } = useTheme().palette;
  // The same test as the state's countingDown, so the button is disabled exactly when the state
  // would refuse for the countdown. After a code is sent it reads 60s, then 59s down to 1s; at 0
  // the get-code text returns although codeSent stays true.
  const counting = codeSent && countdown >= 1;
  // In the dark scheme the active get-code text takes the secondary colour. That entry is spread
  // last so that it replaces the colour set above it, and it is left out while counting, which
  // keeps the muted look.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <LoginTextField
        controller={phoneController}
        hint="请输入手机号"
        keyboard="phone"
        maxLength={11}
        ink={scheme.onSurface}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 2.5 }}>
        <LoginTextField
          controller={codeController}
          hint="请输入验证码"
          keyboard="number"
          maxLength={6}
          ink={scheme.onSurface}
        />
        <ButtonBase
          disabled={counting}
          onClick={onSendCode}
          sx={{
            minWidth: 88,
            height: 40,
            fontSize: 14,
            fontWeight: 500,
            borderRadius: 1,
            color: counting ? scheme.onSurfaceVariant : scheme.primary,
            opacity: counting ? 0.7 : 1,
            ...(scheme.brightness === 'dark' && !counting ? { color: scheme.secondary } : {}),
          }}
        >
          {counting ? `${countdown}s` : '获取验证码'}
        </ButtonBase>
      </Box>
      <Button
        variant="contained"
        fullWidth
        disableElevation
        onClick={onLogin}
        sx={{ mt: 4.5, height: 48, fontSize: 16, borderRadius: 6 }}
      >
        立即登录
      </Button>
      <ButtonBase
        onClick={onShowThirdParty}
        sx={{
          alignSelf: 'center',
          mt: 2.5,
          px: 2,
          py: 1,
          borderRadius: 2,
          gap: 0.5,
          fontSize: 14,
          color: scheme.onSurfaceVariant,
        }}
      >
        <ArrowBackIcon sx={{ fontSize: 16 }} />
        其他方式登录
      </ButtonBase>
    </Box>
  );
}

/**
 * A controlled checkbox with the two agreement links beside it. The tick changes only when the
 * caller passes a new value back, and sign-in is refused while it is off.
 */
export function AgreementCheckRow({
  ink,
  ticked,
  onChanged,
  onOpen,
}: {
  ink: string;
  ticked: boolean;
  /**
   * Receives the value wanted next, not the current one: a tap on an empty box passes true.
   */
  onChanged: (value: boolean) => void;
  onOpen: (type: 'user' | 'privacy') => void;
}) {
  const { scheme } = useTheme().palette;
  const linkColour = scheme.brightness === 'dark' ? scheme.secondary : scheme.primary;
  // Each link is a real button, reachable by keyboard, styled to flow inline with the sentence.
  // The type it passes on becomes the last part of the agreement page's path, as in
  // /agreement/user.
  const link = (type: 'user' | 'privacy', text: string) => (
    <Box
      component="button"
      type="button"
      onClick={() => onOpen(type)}
      sx={{
        p: 0,
        border: 0,
        background: 'none',
        font: 'inherit',
        color: linkColour,
        cursor: 'pointer',
        display: 'inline',
        ...touchTarget,
      }}
    >
      {text}
    </Box>
  );
  // The negative margins cancel the padding, so the larger tap area takes no extra room. The top
  // margin is one pixel short of that, which lowers a 16px box by 1px and centres it on the 18px
  // first line of text. The links stand outside the checkbox button, so opening an agreement does
  // not change the tick.
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'center', mt: 5, mb: 4, gap: 1 }}>
      <ButtonBase
        role="checkbox"
        aria-checked={ticked}
        aria-label="同意用户协议和隐私政策"
        onClick={() => onChanged(!ticked)}
        sx={{
          // The tap target is larger than the box it shows.
          p: '6px',
          m: '-6px',
          mt: '-5px',
          borderRadius: 1,
          flexShrink: 0,
        }}
      >
        <Box
          sx={{
            width: 16,
            height: 16,
            borderRadius: '4px',
            border: `1.5px solid ${ticked ? scheme.primary : ink}`,
            bgcolor: ticked ? scheme.primary : 'transparent',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transition: 'background-color 150ms',
          }}
        >
          {ticked ? (
            <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
              <path
                d="M2.5 6.2 5 8.6 9.6 3.6"
                stroke="#FFFFFF"
                strokeWidth="1.8"
                fill="none"
                strokeLinecap="round"
              />
            </svg>
          ) : null}
        </Box>
      </ButtonBase>
      <Typography component="div" sx={{ fontSize: 12, lineHeight: '18px', color: ink }}>
        我已阅读并同意 {link('user', '《用户协议》')} 和 {link('privacy', '《隐私政策》')}
      </Typography>
    </Box>
  );
}

/** Floats at the top right; pops the login page (opened directly, it goes to the book list instead). */
export function LoginCloseButton() {
  const stack = usePageStack();
  const { scheme } = useTheme().palette;
  // Being absolutely positioned, the button is not moved by the safe-area padding of the page box
  // around it, so it adds the insets to its own 12px offsets. The hover rule repeats the resting
  // colour to replace the icon button's default hover tint.
  return (
    <IconButton
      aria-label="关闭"
      onClick={() => (stack.canPop ? stack.back() : stack.go('/books'))}
      sx={{
        position: 'absolute',
        top: 'calc(env(safe-area-inset-top, 0px) + 12px)',
        right: 'calc(env(safe-area-inset-right, 0px) + 12px)',
        width: 40,
        height: 40,
        bgcolor: scheme.surfaceContainerHighest,
        color: scheme.onSurface,
        '&:hover': { bgcolor: scheme.surfaceContainerHighest },
      }}
    >
      <CloseIcon fontSize="small" />
    </IconButton>
  );
}
