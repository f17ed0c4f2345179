// The app's own colours, declared once: the themes build their colour roles from them, and the parts that
// draw in the brand's colours whatever the theme (the floating button, the guide, the chat's avatars)
// take them from here.
export const brand = {
  /** The deep green of the app bar's accents, buttons and the light theme's primary colour. */
  green: '#1B4332',
  /** The green under a finger on a green button. */
  greenPressed: '#163828',
  /** The lighter green: the dark theme's primary colour, and the far end of the green gradients. */
  greenLight: '#2D6A4F',
  /** The warm tan of highlights, selected rows and the dark theme's outlined buttons. */
  tan: '#D4A574',
} as const;
