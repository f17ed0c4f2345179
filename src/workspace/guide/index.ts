// The first-run writing guide drawn over the workspace.
export {
  GuideArrowPainter,
  GuideChapterStep,
  GuideInputStep,
  GuideSpotlight,
  WritingGuideOverlay,
  type WritingGuideOverlayProps,
} from './writing-guide-overlay';
export {
  type GuideFields,
  type GuidePreferences,
  type GuideRect,
  type GuideScreen,
  initialGuideFields,
  WritingGuide,
} from './writing-guide-state';
