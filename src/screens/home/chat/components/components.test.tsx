import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Timestamp } from '../../../../platform/database';
import type { MessageRecord } from '../../../../data/messages';
import { decodeMessages, encodeMessages } from '../messageCache';
import { Composer, replyPreviewText } from './Composer';
import { MessageBubble } from './MessageBubble';
import { LONG_PRESS_MS } from './useLongPress';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const message = (extra: Partial<MessageRecord> = {}): MessageRecord => ({
  id: 'm1',
  senderId: 'ada',
  text: 'hello',
  fileUrl: null,
  timestamp: null,
  readBy: ['ada'],
  replyingTo: null,
  isForwarded: false,
  originalSender: null,
  ...extra,
});

describe('long press on a bubble', () => {
  it('opens after the hold, and the click that ends it never reaches what lies below', () => {
    vi.useFakeTimers();
    const onLongPress = vi.fn();
    const onTap = vi.fn();
    render(<MessageBubble message={message()} own read={false} time="" onLongPress={onLongPress} attachment={<button onClick={onTap}>Photo</button>} />);
    const photo = screen.getByRole('button', { name: 'Photo' });
    fireEvent.pointerDown(photo, { pointerType: 'touch', clientX: 5, clientY: 5 });
    act(() => void vi.advanceTimersByTime(LONG_PRESS_MS - 1));
    expect(onLongPress).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    expect(onLongPress).toHaveBeenCalledTimes(1);
    fireEvent.pointerUp(photo);
    fireEvent.click(photo);
    expect(onTap).not.toHaveBeenCalled();
    // A short press is a tap again.
    fireEvent.pointerDown(photo, { pointerType: 'touch', clientX: 5, clientY: 5 });
    act(() => void vi.advanceTimersByTime(200));
    fireEvent.pointerUp(photo);
    fireEvent.click(photo);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  it('is no long press when the finger moves away (a scroll)', () => {
    vi.useFakeTimers();
    const onLongPress = vi.fn();
    render(<MessageBubble message={message()} own read={false} time="" onLongPress={onLongPress} />);
    const text = screen.getByText('hello');
    fireEvent.pointerDown(text, { pointerType: 'touch', clientX: 0, clientY: 0 });
    fireEvent.pointerMove(text, { pointerType: 'touch', clientX: 0, clientY: 40 });
    act(() => void vi.advanceTimersByTime(LONG_PRESS_MS * 2));
    expect(onLongPress).not.toHaveBeenCalled();
  });
});

describe('bubble', () => {
  it('shows the quote ("[Media]" for a missing text), the forwarded line, the time and the tick', () => {
    render(
      <MessageBubble
        message={message({ replyingTo: { messageId: 'x', senderId: 'bob', text: null }, isForwarded: true, originalSender: 'You' })}
        own
        read
        time="0:05 AM"
        quotedName="Bob"
      />,
    );
    expect(screen.getByText('[Media]')).toBeInTheDocument();
    expect(screen.getByText('Bob')).toBeInTheDocument();
    expect(screen.getByText('Forwarded from You')).toBeInTheDocument();
    expect(screen.getByText('0:05 AM')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Read' })).toBeInTheDocument();
  });

  it('shows a grey "Sent" tick on an unread own message, no tick on another’s, and no empty text', () => {
    const { rerender } = render(<MessageBubble message={message({ text: '' })} own read={false} time="" />);
    expect(screen.getByRole('img', { name: 'Sent' })).toBeInTheDocument();
    rerender(<MessageBubble message={message({ senderId: 'bob' })} own={false} read time="" />);
    expect(screen.queryByRole('img', { name: /Sent|Read/ })).toBeNull();
  });
});

describe('composer', () => {
  const props = {
    text: '',
    onTextChange: () => {},
    replyTo: null,
    replyName: 'Bob',
    replyOwn: false,
    onCancelReply: () => {},
    pending: null,
    pendingKind: null,
    onRemovePending: () => {},
    uploading: false,
    onPick: () => {},
    onSend: () => {},
  };

  it('names the reply target and cuts its text after 50 characters', () => {
    const long = 'x'.repeat(60);
    const onCancelReply = vi.fn();
    render(<Composer {...props} replyTo={message({ text: long })} onCancelReply={onCancelReply} />);
    expect(screen.getByText('Replying to Bob')).toBeInTheDocument();
    expect(screen.getByText(`${'x'.repeat(50)}...`)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel reply' }));
    expect(onCancelReply).toHaveBeenCalled();
    expect(replyPreviewText(null)).toBe('📷 Photo');
    expect(replyPreviewText('x'.repeat(50))).toBe('x'.repeat(50));
  });

  it('asks for a caption while an attachment waits, and submitting the field sends', () => {
    const onSend = vi.fn();
    render(<Composer {...props} text="caption" pending={{ data: new Blob(['x']), name: 'a.pdf' }} pendingKind="document" onSend={onSend} />);
    expect(screen.getByRole('textbox', { name: 'Add a caption...' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Remove attachment' })).toBeInTheDocument();
    fireEvent.submit(screen.getByRole('textbox', { name: 'Add a caption...' }).closest('form')!);
    expect(onSend).toHaveBeenCalledWith('caption');
  });

  it('where only the admin may write, keeps the reply bar and the staged attachment with their close buttons', () => {
    const onCancelReply = vi.fn();
    const onRemovePending = vi.fn();
    render(
      <Composer
        {...props}
        mayWrite={false}
        replyTo={message()}
        onCancelReply={onCancelReply}
        pending={{ data: new Blob(['x']), name: 'a.pdf' }}
        pendingKind="document"
        onRemovePending={onRemovePending}
      />,
    );
    expect(screen.getByText('Only admins can send messages')).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel reply' }));
    fireEvent.click(screen.getByRole('button', { name: 'Remove attachment' }));
    expect(onCancelReply).toHaveBeenCalledTimes(1);
    expect(onRemovePending).toHaveBeenCalledTimes(1);
  });

  it('picks nothing from the attach menu during an upload', () => {
    render(<Composer {...props} uploading />);
    const picker = screen.getByTestId('attachment-picker') as HTMLInputElement;
    const click = vi.spyOn(picker, 'click');
    fireEvent.click(screen.getByRole('button', { name: 'Attach' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Image' }));
    expect(click).not.toHaveBeenCalled();
  });
});

describe('message cache', () => {
  it('keeps the exact time of each message, and null for an unconfirmed one', () => {
    const list = [message({ id: 'b', timestamp: new Timestamp(1_700_000_000, 123_456_789) }), message({ id: 'a' })];
    const back = decodeMessages(encodeMessages(list));
    expect(back[0].timestamp?.isEqual(list[0].timestamp!)).toBe(true);
    expect(back[1].timestamp).toBeNull();
    expect(back.map((m) => m.id)).toEqual(['b', 'a']);
  });

  it('skips entries it cannot read', () => {
    expect(decodeMessages(JSON.stringify([{ id: 1 }, null, { id: 'ok', senderId: 'ada', timestamp: { seconds: 1e20, nanoseconds: 0 } }]))).toMatchObject([{ id: 'ok', timestamp: null }]);
    expect(decodeMessages('{}')).toEqual([]);
  });
});
