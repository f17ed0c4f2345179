// Small white marks of our own for the two sign-in buttons, drawn here so that they need no image file.

/** Two chat bubbles, white, for the WeChat button. */
export function WechatLogo({ size = 30 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 32 32" aria-hidden="true">
      <path
        d="M12.5 5C6.7 5 2 8.9 2 13.7c0 2.7 1.5 5.1 3.8 6.7l-.9 3.1 3.6-1.9c1.2.4 2.6.6 4 .6h.6a8 8 0 0 1-.3-2.1c0-4.9 4.6-8.8 10.3-8.8h.6C22.7 7.9 18.1 5 12.5 5Z"
        fill="#FFFFFF"
      />
      <circle cx="9" cy="11.6" r="1.4" fill="#07C160" />
      <circle cx="16" cy="11.6" r="1.4" fill="#07C160" />
      <path
        d="M23.1 12.5c-4.9 0-8.9 3.3-8.9 7.4s4 7.4 8.9 7.4c1.1 0 2.1-.2 3.1-.5l2.9 1.5-.7-2.6c1.9-1.4 3.6-3.4 3.6-5.8 0-4.1-4-7.4-8.9-7.4Z"
        fill="#FFFFFF"
      />
      <circle cx="20.2" cy="18.4" r="1.2" fill="#07C160" />
      <circle cx="26" cy="18.4" r="1.2" fill="#07C160" />
    </svg>
  );
}

/** A white tile carrying a blue stroke mark, for the Alipay button. */
export function AlipayLogo({ size = 30 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 32 32" aria-hidden="true">
      <rect x="3" y="3" width="26" height="26" rx="7" fill="#FFFFFF" />
      <path
        d="M9 11.5h14M16 7.5v7M11 16.5h10.5c-1.6 4.6-5.6 7.6-11.5 8.5M14.5 19.5c3 1.8 6.4 3.6 9.5 4.8"
        stroke="#1677FF"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </svg>
  );
}
