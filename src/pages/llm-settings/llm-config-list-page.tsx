/*
 * Shows the user's LLM configurations and opens the editor to add or change one. The page draws
 * one of four bodies from the state's list: a spinner, an error, an invitation to add, or the
 * tiles. The editor hands nothing back; a saved or deleted row reaches this page through the
 * database query that the state watches.
 */
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import SmartToyIcon from '@mui/icons-material/SmartToy';
import {
  AppBar,
  Box,
  Button,
  Card,
  CardActionArea,
  CircularProgress,
  Fab,
  IconButton,
  Toolbar,
  Typography,
} from '@mui/material';
import type { AppDatabase, LlmConfig } from '../../data';
import { Centred, pageStack, pushPage, useScreenState, useSnackBarClearance } from '../../ui';
import { LlmConfigEditPage } from './llm-config-edit-page';
import { LlmConfigListPageState } from './llm-config-list-page-state';
import { providerEmoji } from './llm-provider-presets';

/**
 * A null `config` opens the editor for a new configuration, a row opens it for that one. The
 * promise of the pushed page is dropped because no result is awaited.
 */
function openEditor(database: AppDatabase, config: LlmConfig | null): void {
  void pushPage((pop) => <LlmConfigEditPage database={database} config={config} pop={pop} />);
}

function LlmConfigLoadErrorView({ message }: { message: string }) {
  return (
    <Centred gap={1.5} p={3} pb={12}>
      <ErrorOutlineIcon color="error" sx={{ fontSize: 48 }} />
      <Typography variant="h6">加载失败</Typography>
      <Typography color="text.secondary" sx={{ wordBreak: 'break-word' }}>
        {message}
      </Typography>
    </Centred>
  );
}

function LlmConfigEmptyView({ onAdd }: { onAdd: () => void }) {
  return (
    <Centred gap={1.5} p={3} pb={12}>
      <SmartToyIcon sx={{ fontSize: 72, color: 'text.secondary', opacity: 0.6 }} />
      <Typography variant="h6">暂无LLM配置</Typography>
      <Typography color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
        {'添加LLM服务商配置\n开启AI写作之旅'}
      </Typography>
      <Button variant="contained" startIcon={<AddIcon />} onClick={onAdd} sx={{ mt: 1 }}>
        立即添加
      </Button>
    </Centred>
  );
}

/**
 * Rendered as a list item, so it belongs inside the page's `ul`. The text box has minWidth 0,
 * without which a long provider or model name would push the chevron out instead of being cut with
 * an ellipsis.
 */
function LlmConfigTile({ config, onTap }: { config: LlmConfig; onTap: () => void }) {
  return (
    <Card component="li" sx={{ listStyle: 'none' }}>
      <CardActionArea onClick={onTap} sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
        <Box sx={{ fontSize: 28, lineHeight: 1, width: 36, textAlign: 'center' }}>
          {providerEmoji(config.provider)}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }} noWrap>
            {config.provider}
          </Typography>
          <Typography variant="body2" color="text.secondary" noWrap>
            {config.modelName}
          </Typography>
        </Box>
        <ChevronRightIcon sx={{ color: 'text.secondary' }} />
      </CardActionArea>
    </Card>
  );
}

/** The user's own LLM configurations; the backend's row is never listed here. */
export function LlmConfigListPage({ database }: { database: AppDatabase }) {
  // Only the snapshot is used, as the page has nothing to ask of the state itself.
  const [, { list }] = useScreenState(() => new LlmConfigListPageState(database));
  const clearance = useSnackBarClearance();

  // Shared by the floating button and the button of the empty view.
  const add = () => openEditor(database, null);
  let body: React.ReactNode;
  // The order matters to the types: `rows` exists only once waiting and error are ruled out.
  // Keeping waiting apart from zero rows also stops the invitation to add from showing before the
  // first result arrives.
  if (list.kind === 'waiting') {
    body = (
      <Centred gap={1.5} p={3} pb={12}>
        <CircularProgress aria-label="加载中" />
      </Centred>
    );
  } else if (list.kind === 'error') {
    body = <LlmConfigLoadErrorView message={list.message} />;
  } else if (list.rows.length === 0) {
    body = <LlmConfigEmptyView onAdd={add} />;
  } else {
    // The bottom padding of 12 units is larger than the 2 on the other sides, so the last tile can
    // be scrolled clear of the floating button.
    body = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box
          component="ul"
          aria-label="LLM配置列表"
          sx={{
            maxWidth: 480,
            mx: 'auto',
            my: 0,
            p: 2,
            pb: 12,
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
          }}
        >
          {list.rows.map((row) => (
            <LlmConfigTile key={row.id} config={row} onTap={() => openEditor(database, row)} />
          ))}
        </Box>
      </Box>
    );
  }

  // The relative position anchors the floating button to the page and not to the scrolling list,
  // so it stays put in all four bodies. Its bottom offset grows with the device's safe area: an
  // inset of 34px puts it 50px up.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <AppBar>
        <Toolbar>
          <IconButton edge="start" aria-label="返回" onClick={() => pageStack.back()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" className="app-bar-title">
            LLM配置
          </Typography>
        </Toolbar>
      </AppBar>
      {body}
      <Fab
        ref={clearance}
        variant="extended"
        color="primary"
        onClick={add}
        sx={{ position: 'absolute', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
      >
        <AddIcon sx={{ mr: 1 }} />
        添加配置
      </Fab>
    </Box>
  );
}
