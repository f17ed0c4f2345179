/*
 * Draws the profile tab: an app bar over a body that is a spinner, an error view with a retry
 * button, or a pull-to-refresh list holding the header and the menu. One ProfileViewModel, created
 * by the page and handed to both list parts, carries the shared state, and a change in its
 * snapshot redraws them. The first load starts through refresh() one animation frame after mount;
 * later ones come from a pull, the retry button or a session change the model hears of.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import FeedbackIcon from '@mui/icons-material/Feedback';
import LoginIcon from '@mui/icons-material/Login';
import PersonIcon from '@mui/icons-material/Person';
import RefreshIcon from '@mui/icons-material/Refresh';
import SettingsIcon from '@mui/icons-material/Settings';
import SmartToyIcon from '@mui/icons-material/SmartToy';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import TagIcon from '@mui/icons-material/Tag';
import {
  AppBar,
  Avatar,
  Box,
  Button,
  Card,
  CircularProgress,
  Divider,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Typography,
} from '@mui/material';
import { Fragment, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AuthService } from '../../account';
import type { AppDatabase } from '../../data';
import { Centred, pageStack, showSnackBar } from '../../ui';
import { pageSettings } from '../page-settings';
import { openExternalUrl } from './open-external-url';
import { ProfileViewModel } from './profile-view-model';

/** How far the list must be pulled down, in pixels, before letting go reloads it. */
const PULL_THRESHOLD = 64;

function ProfileLoadErrorView({ error, onRetry }: { error: string; onRetry: () => void }) {
  return (
    <Centred gap={1.5} p={3} centreText={false}>
      <ErrorOutlineIcon color="error" sx={{ fontSize: 48 }} />
      <Typography variant="h6">加载失败</Typography>
      <Typography color="text.secondary" sx={{ textAlign: 'center', wordBreak: 'break-word' }}>
        {error}
      </Typography>
      <Button variant="contained" startIcon={<RefreshIcon />} onClick={onRetry}>
        重试
      </Button>
    </Centred>
  );
}

/**
 * Takes the header's place while signed out. Nothing here waits for the login page's result: the
 * model listens to isLoggedIn, and its update brings in the signed-in header.
 */
function ProfileLoginPrompt() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, pt: 4, pb: 3 }}>
      <Avatar sx={{ width: 80, height: 80, bgcolor: 'scheme.primaryContainer', color: 'primary.main' }}>
        <PersonIcon sx={{ fontSize: 44 }} />
      </Avatar>
      <Button variant="contained" startIcon={<LoginIcon />} onClick={() => void pageStack.push('/login')}>
        立即登录
      </Button>
    </Box>
  );
}

function ProfileHeader({ model }: { model: ProfileViewModel }) {
  useSyncExternalStore(model.subscribe, model.getSnapshot);
  // The getter builds a new object from the session on each render, while the subscription above
  // decides when a render happens. The number arrives ready to show: user id "1000" gives
  // "NO.1666".
  const profile = model.profile;
  if (!profile.signedIn) return <ProfileLoginPrompt />;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 4, pb: 2, mb: 2 }}>
      <Avatar
        src={profile.avatar !== '' ? profile.avatar : undefined}
        alt=""
        sx={{ width: 80, height: 80, bgcolor: 'scheme.primaryContainer', color: 'primary.main' }}
      >
        {/* A picture that fails to load leaves the plain background, not a guessed initial. */}
        {profile.avatar !== '' ? <span /> : <PersonIcon sx={{ fontSize: 44 }} />}
      </Avatar>
      <Typography variant="h6" component="p" sx={{ mt: 1.5, fontWeight: 600 }}>
        {profile.displayName}
      </Typography>
      <Box
        sx={(theme) => ({
          mt: 1,
          px: 1.25,
          py: 0.25,
          borderRadius: 999,
          display: 'inline-flex',
          alignItems: 'center',
          gap: 0.5,
          color: theme.palette.scheme.onPrimary,
          background: `linear-gradient(90deg, ${theme.palette.scheme.primary}, ${theme.palette.scheme.secondary})`,
        })}
      >
        <TagIcon sx={{ fontSize: 14 }} />
        <Typography variant="caption" sx={{ fontWeight: 600, letterSpacing: 0.5 }}>
          {profile.userNumber}
        </Typography>
      </Box>
    </Box>
  );
}

interface MenuEntry {
  label: string;
  icon: ReactNode;
  onTap: () => void;
}

function ProfileMenu({
  model,
  onCustomerService,
}: {
  model: ProfileViewModel;
  onCustomerService: () => void;
}) {
  useSyncExternalStore(model.subscribe, model.getSnapshot);
  // Signed in means a non-empty user id and a token, which puts the AI row above the three fixed
  // ones. The label doubles as the React key below, so two entries must not share one.
  const entries: MenuEntry[] = [
    ...(model.signedIn
      ? [{ label: 'AI模型配置', icon: <SmartToyIcon />, onTap: () => void pageStack.push('/llm-settings') }]
      : []),
    { label: '投诉与建议', icon: <FeedbackIcon />, onTap: () => void pageStack.push('/feedback') },
    { label: '设置', icon: <SettingsIcon />, onTap: () => void pageStack.push('/settings') },
    { label: '微信客服', icon: <SupportAgentIcon />, onTap: onCustomerService },
  ];
  // The divider's 72 px inset lines it up with the labels: 20 px of row padding (2.5 units of the
  // default 8 px spacing) plus the 52 px icon column.
  return (
    <Card sx={{ mx: 2, borderRadius: '12px' }}>
      <List disablePadding aria-label="菜单">
        {entries.map((entry, index) => (
          <Fragment key={entry.label}>
            {index > 0 ? <Divider component="li" sx={{ ml: '72px' }} /> : null}
            <li>
              <ListItemButton onClick={entry.onTap} sx={{ py: 1.5, px: 2.5 }}>
                <ListItemIcon sx={{ color: 'primary.main', minWidth: 52 }}>{entry.icon}</ListItemIcon>
                <ListItemText primary={entry.label} />
                <ChevronRightIcon sx={{ color: 'text.secondary' }} />
              </ListItemButton>
            </li>
          </Fragment>
        ))}
      </List>
    </Card>
  );
}

/** A list that reloads when pulled down from its top; the body shows the spinner while it loads. */
function PullToRefresh({ onRefresh, children }: { onRefresh: () => void; children: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  // The finger's Y position where the gesture began, or null when the list was scrolled down at
  // that moment. A drag that begins mid-list therefore stays an ordinary scroll, even if it
  // reaches the top before the finger lifts.
  const start = useRef<number | null>(null);
  // Finger travel in pixels, held between 0 and 120; the list shifts by half of it. A drag from Y
  // 100 to 180 gives 80 and a 40 px shift, one to 260 gives 120 rather than 160, and an upward
  // drag gives 0.
  const [pull, setPull] = useState(0);
  return (
    <Box
      ref={scroller}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'scroll',
        overscrollBehaviorY: 'contain',
        touchAction: 'pan-y',
      }}
      onTouchStart={(event) => {
        // biome-ignore lint/style/noNonNullAssertion: a touch that starts is among the touches
        start.current = (scroller.current?.scrollTop ?? 0) <= 0 ? event.touches[0]!.clientY : null;
      }}
      onTouchMove={(event) => {
        if (start.current === null) return;
        // biome-ignore lint/style/noNonNullAssertion: a touch that moves is among the touches
        setPull(Math.max(0, Math.min(120, event.touches[0]!.clientY - start.current)));
      }}
      onTouchEnd={() => {
        const pulled = pull;
        start.current = null;
        setPull(0);
        // The finger's travel counts, not the visible shift: 80 reloads, while 50 just springs
        // back.
        if (pulled >= PULL_THRESHOLD) onRefresh();
      }}
    >
      {/* Always taller than the view, so it can be pulled even when short. */}
      <Box sx={{ minHeight: 'calc(100% + 1px)', transform: `translateY(${pull / 2}px)` }}>{children}</Box>
    </Box>
  );
}

export function ProfilePage(_: { database: AppDatabase }) {
  const [model] = useState(() => new ProfileViewModel(AuthService.instance));
  useSyncExternalStore(model.subscribe, model.getSnapshot);
  const shown = useRef(true);

  useEffect(() => {
    // Set again here, not just at creation, because React's Strict Mode runs the cleanup and then
    // the effect once more on the same ref in development; it would otherwise stay false and
    // silence the snack bar.
    shown.current = true;
    const frame = requestAnimationFrame(() => model.refresh());
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
      model.dispose();
    };
  }, [model]);

  // openExternalUrl turns a bad address, a refusal and an exception alike into false, so no try is
  // needed. The ref is read after the wait because the user may have left the page by then.
  const openCustomerService = async () => {
    const opened = await openExternalUrl(pageSettings.customerServiceUrl);
    if (!opened && shown.current) showSnackBar('打开失败，无法打开客服链接');
  };

  let body: ReactNode;
  if (model.isLoading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="加载中" />
      </Box>
    );
  } else if (model.error !== null) {
    // Calls load() and not refresh(): a failed load also clears needsReload, so refresh() would
    // return without doing anything. The pull gesture below calls load() for the same reason.
    body = <ProfileLoadErrorView error={model.error} onRetry={() => void model.load()} />;
  } else {
    body = (
      <PullToRefresh onRefresh={() => void model.load()}>
        <ProfileHeader model={model} />
        <ProfileMenu model={model} onCustomerService={() => void openCustomerService()} />
      </PullToRefresh>
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar>
        <Toolbar>
          <Typography variant="h6" component="h1" className="app-bar-title">
            我的
          </Typography>
          <Box sx={{ flex: 1 }} />
          <IconButton aria-label="设置" edge="end" onClick={() => void pageStack.push('/settings')}>
            <SettingsIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}
