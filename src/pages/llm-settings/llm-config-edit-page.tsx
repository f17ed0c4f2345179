/*
 * Draws the form that adds or edits one provider's LLM configuration and connects it to a
 * LlmConfigEditPageState. Provider, temperature, key visibility and the busy flag come down from
 * the state as a snapshot, and taps and slider moves go back to it as method calls. The typed text
 * takes another path: each field is bound to a controller owned by the state, which reads the
 * controllers when it saves. For snack bars, dialogs and leaving, the state calls the hosts object
 * built here, so it needs no React of its own.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import {
  AppBar,
  Box,
  Button,
  Chip,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  InputAdornment,
  Slider,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useRef } from 'react';
import type { AppDatabase, LlmConfig } from '../../data';
import {
  showDialog,
  showSnackBar,
  type TextFieldController,
  useScreenState,
  useTextFieldController,
} from '../../ui';
import {
  type LlmConfigEditPageHosts,
  LlmConfigEditPageState,
  MAX_TEMPERATURE,
  MIN_TEMPERATURE,
} from './llm-config-edit-page-state';
import { llmProviderPresets } from './llm-provider-presets';
import { TemperatureHelpDialog } from './temperature-help';

/**
 * The promise carries what `close` was given, false for 取消 and true for 删除. The state deletes on
 * exactly true, so an undefined result counts as a refusal.
 */
function buildDeleteDialog(provider: string) {
  return showDialog<boolean>((close) => (
    <>
      <DialogTitle>确认删除</DialogTitle>
      <DialogContent>
        <DialogContentText>{`确定要删除 ${provider} 的配置吗？`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => close(false)}>
          取消
        </Button>
        <Button color="error" onClick={() => close(true)}>
          删除
        </Button>
      </DialogActions>
    </>
  ));
}

/**
 * The text lives in the controller and not in React state, because the state object must reach it
 * too: choosing a chip for a new configuration rewrites the endpoint and model fields, and saving
 * reads all three.
 */
function ControlledField({
  controller,
  label,
  placeholder,
  type,
  endAdornment,
}: {
  controller: TextFieldController;
  label: string;
  placeholder: string;
  /**
   * 'password' masks the key; left undefined, the field is a plain text input.
   */
  type?: string;
  endAdornment?: React.ReactNode;
}) {
  const bound = useTextFieldController(controller);
  // `bound` is spread first, so a prop written after it wins over one of the same name. The label
  // is kept shrunk because Material UI hides the placeholder of an empty field while the label
  // rests inside it. Capitalising and spell checking are off since addresses, keys and model names
  // must stay exactly as typed.
  return (
    <TextField
      {...bound}
      label={label}
      placeholder={placeholder}
      type={type}
      fullWidth
      autoComplete="off"
      slotProps={{
        inputLabel: { shrink: true },
        input: endAdornment ? { endAdornment } : undefined,
        htmlInput: { autoCapitalize: 'off', spellCheck: false },
      }}
    />
  );
}

/** Adds a configuration (no `config`), or edits and deletes one; pushed above the list, popped when done. */
export function LlmConfigEditPage({
  database,
  config,
  pop,
}: {
  database: AppDatabase;
  /**
   * Null means a new configuration: the delete button is left out, and a chip also fills in that
   * preset's endpoint and model. With a row, a chip changes the provider alone.
   */
  config: LlmConfig | null;
  /**
   * Used by the back arrow and, through the hosts, by the state after a successful save or delete.
   * The arrow still works while a write runs, so the state checks that it is active before it
   * pops.
   */
  pop: () => void;
}) {
  const theme = useTheme();
  // The hosts below capture this ref and not the colour itself. If the theme changes while the
  // page is open, a later failure message still gets the current error colour.
  const errorColour = useRef(theme.palette.error.main);
  errorColour.current = theme.palette.error.main;
  // `snap` feeds the controls, while `state.title` and `state.temperatureLabel` are getters
  // computed from the state's snapshot during the render.
  const [state, snap] = useScreenState(() => {
    const hosts: LlmConfigEditPageHosts = {
      showSnackBar: (message, options) =>
        showSnackBar(message, options?.error ? { background: errorColour.current } : undefined),
      confirmDelete: (provider) => buildDeleteDialog(provider),
      // Nothing waits for the help dialog, so its promise is dropped; it yields no value.
      showTemperatureHelp: () =>
        void showDialog<void>((close) => <TemperatureHelpDialog close={() => close()} />),
      pop,
    };
    // With a null config the form starts on the first preset: deepseek, its endpoint, the model
    // deepseek-chat, temperature 0.7 and an empty key.
    return new LlmConfigEditPageState(database, config, hosts);
  });

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar>
        <Toolbar>
          <IconButton edge="start" aria-label="返回" onClick={pop}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" className="app-bar-title">
            {state.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 560, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
          <Box>
            <Typography id="provider-label" variant="body2" sx={{ fontWeight: 600, mb: 1 }}>
              选择服务商
            </Typography>
            <Box
              role="radiogroup"
              aria-labelledby="provider-label"
              sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}
            >
              {llmProviderPresets.map((preset) => {
                // Names are compared exactly. A stored provider that is not among the presets
                // selects no chip, and saving keeps its name until a chip is tapped.
                const selected = preset.name === snap.provider;
                // A Chip is not a native radio button, so the role and aria-checked tell assistive
                // technology which one is chosen.
                return (
                  <Chip
                    key={preset.name}
                    label={preset.name}
                    role="radio"
                    aria-checked={selected}
                    color={selected ? 'primary' : 'default'}
                    variant={selected ? 'filled' : 'outlined'}
                    onClick={() => state.selectPreset(preset.name)}
                  />
                );
              })}
            </Box>
          </Box>
          <ControlledField
            controller={state.endpointController}
            label="API地址"
            placeholder="https://api.example.com/v1"
          />
          <ControlledField
            controller={state.apiKeyController}
            label="API密钥"
            placeholder="sk-..."
            type={snap.obscureApiKey ? 'password' : 'text'}
            endAdornment={
              <InputAdornment position="end">
                <IconButton
                  edge="end"
                  aria-label={snap.obscureApiKey ? '显示密钥' : '隐藏密钥'}
                  onClick={() => state.toggleApiKeyVisibility()}
                >
                  {snap.obscureApiKey ? <VisibilityOffIcon /> : <VisibilityIcon />}
                </IconButton>
              </InputAdornment>
            }
          />
          <ControlledField
            controller={state.modelNameController}
            label="模型名称"
            placeholder="请填写模型名称"
          />
          <Box>
            <Typography id="temperature-label" sx={{ fontWeight: 600 }}>
              {state.temperatureLabel}
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <Typography variant="body2" color="text.secondary">
                较低的值更确定性，较高的值更有创造性
              </Typography>
              <IconButton size="small" aria-label="温度参数说明" onClick={() => state.showTemperatureHelp()}>
                <InfoOutlinedIcon fontSize="small" />
              </IconButton>
            </Box>
            <Slider
              value={snap.temperature}
              min={MIN_TEMPERATURE}
              max={MAX_TEMPERATURE}
              step={0.1}
              marks
              aria-labelledby="temperature-label"
              onChange={(_, value) => state.setTemperature(value as number)}
              sx={{ mx: 1, width: 'calc(100% - 16px)' }}
            />
          </Box>
          <Button
            variant="contained"
            size="large"
            disabled={snap.isBusy}
            onClick={() => void state.save()}
            sx={{ minHeight: 48 }}
          >
            {snap.isBusy ? <CircularProgress size={22} color="inherit" aria-label="正在保存" /> : '保存配置'}
          </Button>
          {state.isExisting ? (
            <Button color="error" disabled={snap.isBusy} onClick={() => void state.delete()}>
              删除此配置
            </Button>
          ) : null}
        </Box>
      </Box>
    </Box>
  );
}
