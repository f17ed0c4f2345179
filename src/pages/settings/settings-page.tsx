/*
 * Lays out the settings page and connects the logic in SettingsPageState to real dialogs, snack
 * bars and navigation. A tap on an account tile calls the state, which asks for confirmation
 * through hosts, runs the session call, and comes back to hosts to open "/books" and show the
 * outcome. The state publishes isDeletingAccount in return, which disables the deletion tile and
 * gives it a spinner.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DescriptionIcon from '@mui/icons-material/Description';
import LanguageIcon from '@mui/icons-material/Language';
import LogoutIcon from '@mui/icons-material/Logout';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import PersonRemoveIcon from '@mui/icons-material/PersonRemove';
import PolicyIcon from '@mui/icons-material/Policy';
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Typography,
} from '@mui/material';
import { useSyncExternalStore } from 'react';
import { AuthService } from '../../account';
import { pageStack, showDialog, showSnackBar, useScreenState, useSnapshot } from '../../ui';
import { AboutSection } from './about-section';
import { type SettingsPageHosts, SettingsPageState, type SettingsSnackTone } from './settings-page-state';
import { chevron, SettingsSection, SettingsTile } from './settings-widgets';

const ORANGE = '#FF9800';
/**
 * Shared by the deletion tile's icon, its confirm button and the failure snack bar, so a change
 * here shows in all three places.
 */
const RED = '#F44336';
const GREEN = '#4CAF50';

/**
 * Resolves to true from the action button and to false from cancel. SettingsPageState goes on only
 * when the answer is exactly true, so a dialog that ends without an answer counts as a refusal.
 */
function confirmDialog(title: string, content: string, action: string, actionColor?: string) {
  return showDialog<boolean>((close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{content}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} color="inherit">
          取消
        </Button>
        <Button onClick={() => close(true)} sx={actionColor ? { color: actionColor } : undefined}>
          {action}
        </Button>
      </DialogActions>
    </>
  ));
}

/**
 * The Record type makes the compiler demand an entry here when a tone is added to
 * SettingsSnackTone.
 */
const snackColors: Record<SettingsSnackTone, string | undefined> = {
  plain: undefined,
  success: GREEN,
  failure: RED,
};

/**
 * SettingsPageState takes go and showSnackBar out of this object and calls them bare, so these
 * functions must not rely on "this"; the arrow around pageStack.go keeps pageStack as its
 * receiver.
 */
const hosts: SettingsPageHosts = {
  confirmLogout: () => confirmDialog('退出登录', '确定要退出登录吗？', '确定'),
  confirmDeleteAccount: () =>
    confirmDialog(
      '注销账号',
      '注销账号后，您的所有数据将被永久删除且无法恢复。确定要继续吗？',
      '确定注销',
      RED,
    ),
  showSnackBar: (message, tone) => showSnackBar(message, { background: snackColors[tone] }),
  go: (location) => pageStack.go(location),
};

function AccountSection({ state }: { state: SettingsPageState }) {
  const auth = AuthService.instance;
  const signedIn = useSyncExternalStore(auth.isLoggedIn.subscribe, auth.isLoggedIn.getSnapshot);
  // Turns true once the deletion is confirmed, not while the dialog is open, and false again when
  // the run ends, so a failed deletion leaves the tile usable.
  const { isDeletingAccount } = useSnapshot(state);
  // Has to stay below both hooks, because React requires the same hook calls on every render.
  if (!signedIn) return null;
  return (
    <SettingsSection title="账号">
      <SettingsTile
        icon={<LogoutIcon sx={{ color: ORANGE }} />}
        title="退出登录"
        onTap={() => void state.confirmLogout()}
      />
      <SettingsTile
        icon={<PersonRemoveIcon sx={{ color: RED }} />}
        title="注销账号"
        trailing={isDeletingAccount ? <CircularProgress size={18} aria-label="正在注销" /> : chevron}
        disabled={isDeletingAccount}
        onTap={() => void state.confirmDeleteAccount()}
      />
    </SettingsSection>
  );
}

export function SettingsPage() {
  const [state] = useScreenState(() => new SettingsPageState(AuthService.instance, hosts));
  // The title is centred absolutely in the header, so the back button's width does not push it off
  // centre.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', pt: 'env(safe-area-inset-top)' }}>
      <Box
        component="header"
        sx={{ position: 'relative', display: 'flex', alignItems: 'center', height: 56, px: 1 }}
      >
        <IconButton aria-label="返回" onClick={() => pageStack.back()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography
          variant="h6"
          component="h1"
          sx={{ position: 'absolute', left: '50%', transform: 'translateX(-50%)', fontWeight: 600 }}
        >
          「 设 置 」
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pt: 1 }}>
        <SettingsSection>
          <SettingsTile
            icon={<LanguageIcon color="primary" />}
            title="语言"
            trailing={
              <>
                <Typography variant="body2">简体中文</Typography>
                {chevron}
              </>
            }
            onTap={() => {}}
          />
        </SettingsSection>
        <AccountSection state={state} />
        <SettingsSection>
          <SettingsTile
            icon={<MenuBookIcon color="primary" />}
            title="使用教程"
            onTap={() => void pageStack.push('/tutorial')}
          />
        </SettingsSection>
        <SettingsSection>
          <SettingsTile
            icon={<PolicyIcon color="primary" />}
            title="隐私政策"
            onTap={() => void pageStack.push('/agreement/privacy')}
          />
          <SettingsTile
            icon={<DescriptionIcon color="primary" />}
            title="用户协议"
            onTap={() => void pageStack.push('/agreement/user')}
          />
        </SettingsSection>
        <AboutSection />
      </Box>
    </Box>
  );
}
