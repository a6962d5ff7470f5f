// "copied": the browser has no share sheet, so the text went to the clipboard instead.
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

export type ShareText = (message: string) => Promise<ShareOutcome>;
