/*
 * Draws the content of the first-run consent dialog: a heading, the agreement text with its two
 * links, the list of permissions and the two buttons. It keeps no state and does not close itself;
 * each control reports through a callback. SplashPageState supplies those callbacks, opens the
 * surrounding dialog and decides what follows, so the wording and layout live here and the order
 * of steps lives there.
 */
import CameraAltOutlinedIcon from '@mui/icons-material/CameraAltOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PhoneAndroidOutlinedIcon from '@mui/icons-material/PhoneAndroidOutlined';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import PrivacyTipOutlinedIcon from '@mui/icons-material/PrivacyTipOutlined';
import { Box, Button, DialogActions, DialogContent, Link, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { touchTarget } from '../../ui';
import { AgreementType } from '../agreement-type';

/**
 * Information for the reader: nothing is requested from the system here, and the check mark is
 * drawn on every row alike. The name serves as the React key, so it must be unique.
 */
const PERMISSIONS: { icon: ReactNode; name: string; purpose: string }[] = [
  { icon: <CameraAltOutlinedIcon />, name: '相机/摄像头权限', purpose: '用于提交投诉和建议时拍摄图片' },
  { icon: <PhotoLibraryOutlinedIcon />, name: '存储/相册权限', purpose: '用于保存书籍、本地存储等服务' },
  {
    icon: <PhoneAndroidOutlinedIcon />,
    name: '设备信息',
    purpose: '用于设备唯一标识、推送服务等，包括设备型号、品牌、系统版本、设备序列号等信息',
  },
];

/**
 * A button in link style, because it runs a callback and has no address. The inherited font blends
 * it into the sentence; fontWeight has to come after that shorthand, which would otherwise reset
 * the weight.
 */
function AgreementLink({ children, onClick }: { children: string; onClick: () => void }) {
  return (
    <Link
      component="button"
      type="button"
      underline="none"
      onClick={onClick}
      sx={(theme) => ({
        verticalAlign: 'baseline',
        font: 'inherit',
        ...touchTarget,
        fontWeight: 600,
        // The dark theme's primary green is too dim on its dark surface for a link.
        color: theme.palette.mode === 'dark' ? 'secondary.main' : 'primary.main',
      })}
    >
      {children}
    </Link>
  );
}

/** The first-run personal-information notice. It closes only through its own buttons and links. */
export function ConsentDialog({
  onAgree,
  onDecline,
  onOpenAgreement,
}: {
  onAgree: () => void;
  /**
   * In SplashPageState this leaves the app and stores nothing, whereas agreeing closes the dialog,
   * records the first launch as done and runs the start sequence.
   */
  onDecline: () => void;
  /**
   * Opening an agreement is not an answer: SplashPageState sets openingAgreement before it closes
   * the dialog, so consentDone stays false and the dialog comes back when the agreement page is
   * left.
   */
  onOpenAgreement: (type: AgreementType) => void;
}) {
  // The id "consent-title" must match the aria-labelledby that SplashPageState gives the dialog.
  // The second paragraph's 1.7em margin equals one line at line height 1.7, so it reads as a blank
  // line. In the actions row, ml: 0 cancels Material UI's own margin between buttons and leaves
  // the spacing to gap.
  return (
    <>
      <Box sx={{ pt: 3, px: 3, pb: 1.5, textAlign: 'center' }}>
        <Box
          sx={(theme) => ({
            width: 48,
            height: 48,
            mx: 'auto',
            mb: 1.5,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: theme.palette.scheme.primaryContainer,
            color: theme.palette.mode === 'dark' ? theme.palette.scheme.onPrimaryContainer : 'primary.main',
          })}
        >
          <PrivacyTipOutlinedIcon />
        </Box>
        <Typography id="consent-title" variant="h6" component="h2" sx={{ fontWeight: 600 }}>
          个人信息保护指引
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
          感谢您信任并使用Tavelin！
        </Typography>
      </Box>
      <DialogContent sx={{ px: 3, py: 1 }}>
        <Box
          sx={(theme) => ({
            p: 1.5,
            borderRadius: 2,
            bgcolor:
              theme.palette.mode === 'dark'
                ? theme.palette.scheme.surface
                : theme.palette.scheme.surfaceContainerHighest,
            typography: 'body2',
            lineHeight: 1.7,
          })}
        >
          <Typography variant="body2" component="p" sx={{ lineHeight: 'inherit' }}>
            我们将严格遵守《
            <AgreementLink onClick={() => onOpenAgreement(AgreementType.user)}>用户协议</AgreementLink>
            》与《
            <AgreementLink onClick={() => onOpenAgreement(AgreementType.privacy)}>隐私政策</AgreementLink>
            》，帮助您了解我们提供的服务及收集、处理个人信息的方式。
          </Typography>
          <Typography variant="body2" component="p" sx={{ lineHeight: 'inherit', mt: '1.7em' }}>
            点击"同意并继续"即表示您已知情并同意以上协议。
          </Typography>
        </Box>
        <Typography variant="subtitle2" component="h3" sx={{ mt: 2, mb: 1, fontWeight: 600 }}>
          权限说明
        </Typography>
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {PERMISSIONS.map((permission) => (
            <Box
              component="li"
              key={permission.name}
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}
            >
              <Box sx={{ color: 'text.secondary', display: 'flex' }}>{permission.icon}</Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography variant="body2" sx={{ fontWeight: 600 }}>
                  {permission.name}
                </Typography>
                <Typography variant="caption" color="text.secondary" component="p">
                  {permission.purpose}
                </Typography>
              </Box>
              <CheckCircleIcon fontSize="small" sx={{ color: 'secondary.main' }} aria-hidden />
            </Box>
          ))}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, pt: 1.5, gap: 1.5, '& > :not(style) ~ :not(style)': { ml: 0 } }}>
        <Button variant="outlined" onClick={onDecline} sx={{ flex: 1, py: 1 }}>
          不同意
        </Button>
        <Button variant="contained" onClick={onAgree} sx={{ flex: 1, py: 1 }}>
          同意
        </Button>
      </DialogActions>
    </>
  );
}
