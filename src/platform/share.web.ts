import type { ShareText } from './share.types';

export type { ShareOutcome } from './share.types';

export const shareText: ShareText = async (message) => {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text: message });
      return 'shared';
    } catch (e) {
      if (e instanceof Error && e.name === 'AbortError') return 'dismissed';
      // Desktop browsers often expose share() and then refuse it; the clipboard still works.
    }
  }
  await navigator.clipboard.writeText(message);
  return 'copied';
};
