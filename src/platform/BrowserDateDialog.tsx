import { useState } from 'react';
import { dateDialogQueue, type QueuedDateDialog } from './dateDialogQueue';
import { fromInputText, toInputText } from './dateInputText';
import { DialogFrame } from './DialogFrame';
import type { DialogColors } from './dialogColors';

export function DateDialog({ request, colors }: { request: QueuedDateDialog; colors: DialogColors }) {
  const { value, mode, minimumDate, maximumDate } = request.options;
  const [text, setText] = useState(() => toInputText(value, mode));
  const finish = (date: Date | null) => {
    dateDialogQueue.remove(request);
    request.resolve(date);
  };
  const chosen = fromInputText(text, mode, value, minimumDate, maximumDate);
  return (
    <DialogFrame
      colors={colors}
      testID="date-dialog"
      title={mode === 'time' ? 'Время' : 'Дата'}
      onRequestClose={() => finish(null)}
      buttons={[
        { text: 'Отмена', style: 'cancel', onPress: () => finish(null) },
        { text: 'ОК', onPress: () => chosen && finish(chosen) },
      ]}
    >
      <input
        data-testid="date-dialog-input"
        aria-label={mode === 'time' ? 'Время' : 'Дата'}
        type={mode}
        value={text}
        min={mode === 'date' && minimumDate ? toInputText(minimumDate, 'date') : undefined}
        max={mode === 'date' && maximumDate ? toInputText(maximumDate, 'date') : undefined}
        onChange={(e) => setText(e.currentTarget.value)}
        style={{
          fontSize: 18,
          padding: 10,
          borderRadius: 10,
          border: `1px solid ${colors.line}`,
          color: colors.text,
          background: colors.card,
          // Else the field's calendar or clock button stays dark on a dark card.
          colorScheme: colors.dark ? 'dark' : 'light',
        }}
      />
    </DialogFrame>
  );
}
