export interface ClipboardBridge {
  writeText(text: string): Promise<void>;
}

function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  area.select();
  try {
    return document.execCommand('copy');
  } finally {
    area.remove();
  }
}

/** The browser's clipboard; pages served without a secure context lack it, so the old copy command stands in. */
export const webClipboardBridge: ClipboardBridge = {
  async writeText(text) {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch (error) {
        if (!copyWithSelection(text)) throw error;
        return;
      }
    }
    if (!copyWithSelection(text)) throw new Error('clipboard unavailable');
  },
};
