// The first-run writing guide drawn over the workspace.
export {
  GuideArrowPainter,
  GuideChapterStep,
  GuideInputStep,
  GuideSpotlight,
  WritingGuideOverlay,
  type WritingGuideOverlayProps,
} from './writing-guide-overlay';
export { type GuidePreferences, type GuideRect, type GuideScreen, WritingGuide } from './writing-guide-state';
