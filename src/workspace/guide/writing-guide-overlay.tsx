/*
 * Draws a two-step guide as a fixed layer over the workspace, from props alone, keeping no state.
 * Step 1 dims the screen around the input bar's rectangle and floats a card above the bar; step 2
 * drops the dimming and shows an arrow beside a taller card. Buttons only call back: onNext leaves
 * step 1, while onFinish serves both the skip button there and the closing button of step 2.
 */
import ChatOutlinedIcon from '@mui/icons-material/ChatOutlined';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import { Box, Button, Typography } from '@mui/material';
import { memo } from 'react';
import { brand } from '../../ui';
import type { GuideRect } from './writing-guide-state';

const CREAM = '#FEFCF8';
const TEXT = '#2D3436';

/**
 * The line breaks show only because the card sets whiteSpace to pre-line.
 */
const INPUT_STEP_TEXT =
  '在这里输入你的写作指令，自然语言描述\n需要写作，比如：\n1. 创建第一篇章节，内容你自由发挥\n2. 我卡文了，不知道应该怎么创作第一章\n3. 继续创建下一章\n4. 【继续/批量】创建3篇章节，内容你自由发挥\n也可以和AI讨论剧情，觉得合适后输入：按照上面讨论的剧情创建新章节/更新第xx章\nAI会理解你输入的内容，当成【豆包】来使用即可\n';

const CHAPTER_STEP_TEXT =
  '修改章节内容\n1. 在主界面指令区域发送：帮我修改第XX章\n2. 点击随意【章节】，在弹出的界面【长按】选中文本\n3. 然后点击右下角的【添加到对话】按钮\n4. 也可直接修改内容，在章节内容详情页面点击【右上角的编辑】图标';

export interface WritingGuideOverlayProps {
  step: 1 | 2;
  /**
   * In viewport pixels, which match the layer because it is fixed at inset 0; null leaves step 1
   * without its spotlight.
   */
  inputBarRect: GuideRect | null;
  onFinish: () => void;
  onNext: () => void;
  /**
   * Distance from the layer's bottom edge to the card's. WritingGuide adds a 16 pixel gap: a bar
   * top at 700 on a screen 800 high gives 116.
   */
  bubbleBottom: number;
}

/** The first-run guide over the whole workspace. */
export function WritingGuideOverlay({
  step,
  inputBarRect,
  onFinish,
  onNext,
  bubbleBottom,
}: WritingGuideOverlayProps) {
  // Both parts of step 1 are absolutely positioned, so source order stacks them: the spotlight
  // must come first or its dimming would cover the card.
  return (
    <Box
      data-testid="writing-guide"
      sx={{
        position: 'fixed',
        inset: 0,
        // With MUI's default modal layer of 1300 this is 1299: above drawers at 1200, below
        // dialogs.
        zIndex: (theme) => theme.zIndex.modal - 1,
        // In step 2 only the arrow and the bubble take taps; the workspace and its panel get the rest.
        pointerEvents: step === 1 ? 'auto' : 'none',
      }}
    >
      {step === 1 && inputBarRect !== null ? <GuideSpotlight rect={inputBarRect} /> : null}
      {step === 2 ? <GuideChapterStep onDone={onFinish} /> : null}
      {step === 1 ? (
        <Box sx={{ position: 'absolute', left: 16, right: 16, bottom: bubbleBottom }}>
          <GuideInputStep onSkip={onFinish} onNext={onNext} />
        </Box>
      ) : null}
    </Box>
  );
}

/** The darkened screen with the input bar left clear inside a tan frame. */
export const GuideSpotlight = memo(function GuideSpotlight({ rect }: { rect: GuideRect }) {
  return <GuideSpotlightPainter rect={rect} />;
}, sameRect);

/**
 * Compares by value, so a new rectangle object with equal edges causes no redraw. A prop added to
 * GuideSpotlight must be compared here too, or its changes would be ignored.
 */
function sameRect(a: { rect: GuideRect }, b: { rect: GuideRect }): boolean {
  return (
    a.rect.left === b.rect.left &&
    a.rect.top === b.rect.top &&
    a.rect.right === b.rect.right &&
    a.rect.bottom === b.rect.bottom
  );
}

/** R is the rectangle grown by 6 on every side with corners of 12: all but R is dimmed, R is framed. */
function GuideSpotlightPainter({ rect }: { rect: GuideRect }) {
  // For edges 10, 700, 350, 760 this gives left 4, top 694, width 352 and height 72.
  const left = rect.left - 6;
  const top = rect.top - 6;
  const width = rect.right - rect.left + 12;
  const height = rect.bottom - rect.top + 12;
  const r = 12;
  // Runs clockwise from the end of the top-left corner. With the numbers above it starts at 16
  // 694, goes right to 344, then arcs to 356 706.
  const hole =
    `M ${left + r} ${top} H ${left + width - r} A ${r} ${r} 0 0 1 ${left + width} ${top + r} ` +
    `V ${top + height - r} A ${r} ${r} 0 0 1 ${left + width - r} ${top + height} ` +
    `H ${left + r} A ${r} ${r} 0 0 1 ${left} ${top + height - r} V ${top + r} A ${r} ${r} 0 0 1 ${left + r} ${top} Z`;
  // Under the even-odd rule a point inside both the huge square and the hole stays unfilled, which
  // keeps the bar clear. The svg has no viewBox, so path units are CSS pixels.
  return (
    <svg
      aria-hidden="true"
      width="100%"
      height="100%"
      style={{ position: 'absolute', inset: 0, display: 'block' }}
      data-testid="guide-spotlight"
    >
      <path
        d={`M -10000 -10000 H 20000 V 20000 H -10000 Z ${hole}`}
        fill="rgba(0,0,0,0.541)"
        fillRule="evenodd"
      />
      <path d={hole} fill="none" stroke={brand.tan} strokeWidth={2} />
    </svg>
  );
}

/**
 * Spread first in both cards, so properties written after it win.
 */
const cardSx = {
  bgcolor: CREAM,
  color: TEXT,
  borderRadius: 2,
  boxShadow: '0 8px 24px rgba(0,0,0,0.25)',
  p: 2,
} as const;

/**
 * Has no position of its own: the overlay pins its bottom edge, so longer text grows upward, away
 * from the input bar.
 */
export function GuideInputStep({ onSkip, onNext }: { onSkip: () => void; onNext: () => void }) {
  return (
    <Box
      role="dialog"
      aria-label="开始创作"
      sx={{ ...cardSx, borderLeft: `4px solid ${brand.tan}`, transition: 'all 200ms', pointerEvents: 'auto' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <ChatOutlinedIcon sx={{ color: brand.green }} />
        <Typography sx={{ fontWeight: 700, color: brand.green }}>开始创作</Typography>
      </Box>
      <Typography sx={{ whiteSpace: 'pre-line', fontSize: 13, lineHeight: 1.6 }}>
        {INPUT_STEP_TEXT}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
        <Button onClick={onSkip} sx={{ color: '#6B7280' }}>
          跳过
        </Button>
        <Button variant="contained" onClick={onNext} sx={{ bgcolor: brand.green, color: '#FFFFFF' }}>
          下一步
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Returns two siblings placed against the overlay's layer. Both span its middle 60%, which centres
 * the arrow on the card's height. The card must set pointerEvents to auto because it would
 * otherwise inherit none in step 2 and its button could not be pressed.
 */
export function GuideChapterStep({ onDone }: { onDone: () => void }) {
  return (
    <>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          top: '20%',
          height: '60%',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <GuideArrowPainter />
      </Box>
      <Box
        role="dialog"
        aria-label="章节列表"
        sx={{
          ...cardSx,
          position: 'absolute',
          left: 32,
          top: '20%',
          bottom: '20%',
          right: '10%',
          borderRight: `4px solid ${brand.tan}`,
          overflowY: 'auto',
          pointerEvents: 'auto',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <MenuBookOutlinedIcon sx={{ color: brand.green }} />
          <Typography sx={{ fontWeight: 700, color: brand.green }}>章节列表</Typography>
        </Box>
        <Typography sx={{ whiteSpace: 'pre-line', fontSize: 13, lineHeight: 1.6 }}>
          {CHAPTER_STEP_TEXT}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1.5 }}>
          <Button variant="contained" onClick={onDone} sx={{ bgcolor: brand.green, color: '#FFFFFF' }}>
            知道了
          </Button>
        </Box>
      </Box>
    </>
  );
}

/** A tan arrowhead pointing right, towards the chapter panel. */
export function GuideArrowPainter() {
  // The tip sits at half the height, 16 of 32, so centring the svg centres the tip.
  return (
    <svg aria-hidden="true" width="24" height="32" viewBox="0 0 24 32" style={{ display: 'block' }}>
      <path d="M 2 2 L 22 16 L 2 30 Z" fill={brand.tan} />
    </svg>
  );
}
