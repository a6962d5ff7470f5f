import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ChatMessage } from '../../backend/types';
import { ChatInput } from './ChatInput';
import { chatRows } from './chatRules';
import { MessageList } from './MessageList';

const msg = (id: number, sender_role: string, text = `m${id}`): ChatMessage => ({
  id,
  sender_role,
  text,
  created_at: `2030-01-01T10:0${id}:00Z`,
});

describe('the message list rule', () => {
  it('groups runs of one side under one author line and marks my own messages', () => {
    const rows = chatRows([msg(1, 'passenger'), msg(2, 'driver'), msg(3, 'driver'), msg(4, 'driver'), msg(5, 'staff')], 'passenger');
    expect(rows.map((r) => [r.message.id, r.mine, r.showAuthor])).toEqual([
      [1, true, true],
      [2, false, true],
      [3, false, false],
      [4, false, false],
      [5, false, true],
    ]);
  });

  it('draws the author once above three driver messages and the hint for an empty list', () => {
    const { rerender } = render(
      <MessageList messages={[]} viewerRole="passenger" authorOf={() => 'Водитель'} emptyHint="Напишите" />,
    );
    screen.getByText('Напишите');
    rerender(
      <MessageList
        messages={[msg(1, 'driver'), msg(2, 'driver'), msg(3, 'driver')]}
        viewerRole="passenger"
        authorOf={() => 'Водитель'}
        emptyHint="Напишите"
      />,
    );
    expect(screen.getAllByText('Водитель')).toHaveLength(1);
    expect(screen.getAllByTestId('bubble-other')).toHaveLength(3);
  });
});

describe('ChatInput', () => {
  const field = () => screen.getByTestId('chat-input');
  const press = () => fireEvent(screen.getByTestId('chat-send'), 'pressIn');

  it('sends the trimmed text once, ignores blank text, and empties the field at once', async () => {
    let finish: (ok: boolean) => void = () => undefined;
    const onSend = jest.fn(() => new Promise<boolean>((r) => (finish = r)));
    render(<ChatInput onSend={onSend} />);
    fireEvent.changeText(field(), '   ');
    press();
    expect(onSend).not.toHaveBeenCalled();
    expect(field().props.value).toBe('   ');

    fireEvent.changeText(field(), '  Я выхожу  ');
    press();
    expect(field().props.value).toBe('');
    fireEvent.changeText(field(), 'ещё');
    press(); // one send at a time
    expect(onSend.mock.calls).toEqual([['Я выхожу']]);
    await act(async () => finish(true));
    expect(field().props.value).toBe('ещё');
  });

  it.each([
    ['puts the trimmed text back after a failure', false, '', 'Я у подъезда'],
    ['counts a thrown failure as not sent', 'throw', '', 'Я у подъезда'],
    ['keeps what was typed meanwhile instead of the failed text', false, 'новое', 'новое'],
  ] as const)('%s', async (_what, outcome, typedMeanwhile, left) => {
    let finish: () => void = () => undefined;
    const onSend = jest.fn(
      () =>
        new Promise<boolean>((resolve, reject) => {
          finish = () => (outcome === 'throw' ? reject(new Error('network')) : resolve(outcome));
        }),
    );
    render(<ChatInput onSend={onSend} />);
    fireEvent.changeText(field(), ' Я у подъезда ');
    press();
    if (typedMeanwhile) fireEvent.changeText(field(), typedMeanwhile);
    await act(async () => finish());
    expect(field().props.value).toBe(left);
  });
});
