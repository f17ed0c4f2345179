/*
 * Draws the feedback form and hands what the user does in it to one view model. FeedbackPage
 * creates that model and passes it down; the type selector, the text field and the submit button
 * each read it through useSnapshot, so they share state without holding any or knowing each other.
 * Type choices, text and focus go into the model, and the count and button flags come back from
 * it. Pressing the button calls submit with two callbacks: one shows an error and leaves the page
 * open, the other reports success and goes back.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import ReportProblemOutlinedIcon from '@mui/icons-material/ReportProblemOutlined';
import {
  AppBar,
  Box,
  ButtonBase,
  Card,
  CircularProgress,
  IconButton,
  InputBase,
  Toolbar,
  Typography,
  useTheme,
} from '@mui/material';
import { AuthService } from '../../account';
import {
  brand,
  showSnackBar,
  usePageStack,
  useScreenState,
  useSnapshot,
  useTextFieldController,
} from '../../ui';
import {
  type FeedbackType,
  FeedbackTypes,
  FeedbackViewModel,
  MAX_CONTENT_LENGTH,
  MIN_CONTENT_LENGTH,
} from './feedback-view-model';

const ERROR_BACKGROUND = '#B85C38';
const SUCCESS_BACKGROUND = brand.greenLight;

/**
 * Keyed by the whole FeedbackType union, so adding a type without an icon fails to compile.
 */
const icons: Record<FeedbackType, typeof LightbulbOutlinedIcon> = {
  suggestion: LightbulbOutlinedIcon,
  complaint: ReportProblemOutlinedIcon,
};

/**
 * A hook, so it must run unconditionally during render. The selected option, the focused border
 * and the submit button take their colour from it.
 */
function useAccent(): string {
  return useTheme().palette.scheme.primary;
}

/**
 * The id lets a control name itself after this title through aria-labelledby; the two strings must
 * match exactly.
 */
function SectionTitle({ children, id }: { children: string; id?: string }) {
  return (
    <Typography id={id} sx={{ fontWeight: 600, mb: 1.5 }}>
      {children}
    </Typography>
  );
}

function FeedbackIntroCard() {
  return (
    <Card sx={{ p: 2, mb: 3 }}>
      <Typography color="text.secondary" sx={{ lineHeight: 1.7 }}>
        您的反馈是我们成长的动力。请告诉我们改进的地方，我们会认真阅读每一条建议。
      </Typography>
    </Card>
  );
}

/**
 * Keeps no selection of its own: selected comes from the parent, and a press only calls onSelect.
 * aria-checked carries the state that is otherwise visible only as colour and weight.
 */
function FeedbackTypeOption({
  value,
  label,
  selected,
  onSelect,
}: {
  value: FeedbackType;
  label: string;
  selected: boolean;
  onSelect: () => void;
}) {
  const accent = useAccent();
  // Capitalised because JSX would read a lowercase name as an HTML tag.
  const Icon = icons[value];
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      onClick={onSelect}
      sx={{
        flex: 1,
        height: 44,
        gap: 1,
        borderRadius: 2,
        bgcolor: selected ? accent : 'transparent',
        color: selected ? '#FFFFFF' : 'text.secondary',
        transition: 'background-color 200ms, color 200ms',
        fontSize: 15,
        fontWeight: selected ? 600 : 400,
      }}
    >
      <Icon sx={{ fontSize: 20 }} />
      {label}
    </ButtonBase>
  );
}

function FeedbackTypeSelector({ model }: { model: FeedbackViewModel }) {
  const { feedbackType } = useSnapshot(model);
  return (
    <Box sx={{ mb: 3 }}>
      <SectionTitle id="feedback-type-title">反馈类型</SectionTitle>
      <Card
        role="radiogroup"
        aria-labelledby="feedback-type-title"
        sx={{ display: 'flex', p: 0.5, gap: 0.5 }}
      >
        {FeedbackTypes.map((type) => (
          <FeedbackTypeOption
            key={type.value}
            value={type.value}
            label={type.label}
            selected={feedbackType === type.value}
            onSelect={() => model.setFeedbackType(type.value)}
          />
        ))}
      </Card>
    </Box>
  );
}

function FeedbackContentField({ model }: { model: FeedbackViewModel }) {
  const accent = useAccent();
  const field = useTextFieldController(model.contentController);
  // The text goes through contentController while the count and focus come from the snapshot, so
  // the counter shows what the model counted.
  const { charCount, contentFocused: focused } = useSnapshot(model);
  // Colours the counter only; with a minimum of 10, a count of 9 stays grey and 10 turns tan. The
  // placeholder spells the minimum out, so it must change together with MIN_CONTENT_LENGTH.
  const enough = charCount >= MIN_CONTENT_LENGTH;
  return (
    <Box sx={{ mb: 3 }}>
      <SectionTitle id="feedback-content-title">详细描述</SectionTitle>
      <Card sx={{ p: 2, borderColor: focused ? accent : undefined, transition: 'border-color 200ms' }}>
        <InputBase
          multiline
          minRows={5}
          maxRows={8}
          fullWidth
          value={field.value}
          onChange={field.onChange}
          onFocus={() => model.onFocusChanged(true)}
          onBlur={() => model.onFocusChanged(false)}
          placeholder="请详细描述您的问题或建议（最少10个字符）..."
          inputProps={{ maxLength: MAX_CONTENT_LENGTH, 'aria-labelledby': 'feedback-content-title' }}
          sx={{ lineHeight: 1.6 }}
        />
        <Typography
          aria-label="字数"
          variant="caption"
          sx={{ display: 'block', textAlign: 'right', mt: 1, color: enough ? brand.tan : 'text.disabled' }}
        >
          {`${charCount}/${MAX_CONTENT_LENGTH}`}
        </Typography>
      </Card>
    </Box>
  );
}

function FeedbackSubmitButton({ model, onPress }: { model: FeedbackViewModel; onPress: () => void }) {
  const accent = useAccent();
  // canSubmit alone disables and dims the button; isSubmitting swaps the text for a spinner, which
  // needs the aria-label because it has no words.
  const { canSubmit, isSubmitting } = useSnapshot(model);
  return (
    <ButtonBase
      disabled={!canSubmit}
      onClick={onPress}
      aria-label={isSubmitting ? '提交中' : undefined}
      sx={{
        width: '100%',
        height: 50,
        borderRadius: 2,
        bgcolor: accent,
        color: '#FFFFFF',
        fontSize: 16,
        fontWeight: 600,
        opacity: canSubmit ? 1 : 0.45,
        transition: 'opacity 200ms',
      }}
    >
      {isSubmitting ? <CircularProgress size={22} sx={{ color: '#FFFFFF' }} /> : '提交反馈'}
    </ButtonBase>
  );
}

function FeedbackForm({ model }: { model: FeedbackViewModel }) {
  const pageStack = usePageStack();
  // The promise is discarded, so an error reaches the user only through the first callback, with
  // the title and message submit passes to it.
  const press = () =>
    void model.submit(
      (title, message) =>
        showSnackBar(`${title}: ${message}`, { durationMs: 2000, background: ERROR_BACKGROUND }),
      () => {
        showSnackBar('提交成功: 感谢您的反馈，我们会尽快处理', {
          durationMs: 2000,
          background: SUCCESS_BACKGROUND,
        });
        // Leaving happens only in the success callback, so a failed attempt can be corrected and
        // sent again.
        pageStack.back();
      },
    );
  return (
    <Box sx={{ p: 2 }}>
      <FeedbackIntroCard />
      <FeedbackTypeSelector model={model} />
      <FeedbackContentField model={model} />
      <FeedbackSubmitButton model={model} onPress={press} />
    </Box>
  );
}

/** "投诉与建议": a suggestion or complaint of 10 to 500 characters, sent to the backend. */
export function FeedbackPage() {
  const [model] = useScreenState(() => new FeedbackViewModel({ authService: AuthService.instance }));
  const pageStack = usePageStack();
  // The fixed viewport height makes the inner box scroll while the app bar stays in place.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar sx={{ bgcolor: 'transparent' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="返回" onClick={() => pageStack.back()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" className="app-bar-title">
            投诉与建议
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <FeedbackForm model={model} />
      </Box>
    </Box>
  );
}
